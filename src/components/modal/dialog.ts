import { cloneVNode, defineComponent, h, isVNode, reactive, render, type VNode } from 'vue'
// The kit's ES modules throughout (the instances the build uses), so the dialog and the settings
// provider around it share one context also where a test runner would load the CommonJS copy.
import ConfigProvider from 'ant-design-vue/es/config-provider'
import faIR from 'ant-design-vue/es/locale/fa_IR'
// The toolkit's own dialog kinds, mounted here rather than through Modal.confirm so that the
// close mark and the mask reach our cancel handler before anything closes.
import ConfirmDialog from 'ant-design-vue/es/modal/ConfirmDialog'
import type { VueNode } from 'ant-design-vue/es/_util/type'
import DialogBody from './DialogBody.vue'
import DialogFooter, { type DialogAction } from './DialogFooter.vue'
import { hasFooter, KEEP_OPEN, type DialogSettings } from './options'
import { appTheme } from '@/styles/theme'
import { log } from '@/api/log'

/** What a screen reader says for the dialog's close mark. */
export const CLOSE_LABEL = 'بستن'

/** The toolkit names its close mark in English; the same frame, with the mark named in Persian. */
function withPersianCloseMark({ originVNode }: { originVNode: VueNode }): VueNode {
  if (!isVNode(originVNode) || !Array.isArray(originVNode.children)) return originVNode
  const children = originVNode.children.map((child) =>
    isVNode(child) && child.type === 'button' ? cloneVNode(child, { 'aria-label': CLOSE_LABEL }) : child,
  )
  return h('div', originVNode.props, children as VNode[])
}

interface OpenDialog {
  close(): void
}

/** Dialogs on screen that nobody has closed yet; a closing one is already gone from here. */
const openDialogs = new Set<OpenDialog>()

/** Closes every open dialog without running its OK or cancel action. */
export function closeAllDialogs(): void {
  for (const dialog of [...openDialogs]) dialog.close()
}

/** Whether a dialog is on screen, which someone may be reading or answering. */
export function hasOpenDialog(): boolean {
  return openDialogs.size > 0
}

/** Opens the dialog over every other; the function returned closes this one, if still open, without its actions. */
export function openDialog(settings: DialogSettings): () => void {
  closeAllDialogs()

  // A detached holder: the toolkit moves the dialog itself into the page body.
  const container = document.createElement('div')
  const state = reactive({ open: true, running: null as DialogAction | null })
  const dialog: OpenDialog = {
    close() {
      state.open = false
      openDialogs.delete(dialog)
    },
  }
  openDialogs.add(dialog)

  // Waits for the action, including a request it makes; a second press meanwhile would run it twice.
  async function run(action: DialogAction): Promise<void> {
    if (!state.open || state.running) return
    state.running = action
    try {
      const outcome = await (action === 'ok' ? settings.onOk : settings.onCancel)()
      // A dialog the action opened has closed this one already; it stays on screen.
      if (state.open && outcome !== KEEP_OPEN) dialog.close()
    } catch (error) {
      log.error('Dialog action failed', { error })
    } finally {
      state.running = null
    }
  }

  const footer = hasFooter(settings)
    ? () =>
        h(DialogFooter, {
          extraButtons: settings.extraButtons,
          showOk: settings.showOk,
          showCancel: settings.showCancel,
          okText: settings.okText,
          cancelText: settings.cancelText,
          okType: settings.okType,
          // Read inside the footer's render, so the button follows the caller's state.
          okDisabled: settings.okDisabled(),
          running: state.running,
          onOk: () => void run('ok'),
          onCancel: () => void run('cancel'),
        })
    : null

  const Root = defineComponent({
    name: 'AppDialog',
    setup: () => () =>
      // Mounted outside the root view, so the dialog brings the app's direction and look along.
      h(ConfigProvider, { direction: 'rtl', locale: faIR, theme: appTheme }, () =>
        h(ConfirmDialog, {
          rootPrefixCls: 'ant',
          prefixCls: 'ant-modal',
          iconPrefixCls: 'anticon',
          type: settings.kind,
          open: state.open,
          direction: 'rtl',
          icon: settings.icon,
          title: undefined,
          content: () =>
            h(DialogBody, { kind: settings.kind, logo: settings.logo, title: settings.title, content: settings.content }),
          footer,
          width: settings.width,
          centered: settings.centered,
          closable: settings.closable,
          maskClosable: settings.maskClosable,
          // Escape is the keyboard's close mark; a dialog without one must not yield to it either.
          keyboard: settings.closable,
          wrapClassName: 'app-dialog',
          modalRender: withPersianCloseMark,
          // The close mark, a tap on the mask and Escape all arrive here.
          close: () => void run('cancel'),
          afterClose: () => render(null, container),
        }),
      ),
  })

  render(h(Root), container)
  return () => dialog.close()
}
