import { defineComponent, h, render } from 'vue'
import ConfigProvider from 'ant-design-vue/es/config-provider'
import message from 'ant-design-vue/es/message'
import { appTheme } from '@/styles/theme'

type MessageApi = ReturnType<typeof message.useMessage>[0]
export type ToastKind = 'error' | 'success' | 'warning'

type ToastConfig = Parameters<MessageApi['open']>[0] & { key: string }

/**
 * Below the tallest top of a screen: the money screens' 96px picture with the 56px header under
 * it, the phone's status bar above, and a gap; so a toast never covers a title or a back arrow.
 */
const TOAST_TOP = 'calc(160px + env(safe-area-inset-top, 0px))'

let messageApi: MessageApi | null = null
let toastCount = 0
/** Toasts shown and not yet closed, by key. */
const liveToasts = new Map<string, ToastConfig>()

/**
 * When the last toast's fade-out ends, the toolkit drops its whole toast area, judging
 * from what was on screen when the fade began: a toast opened during that fade vanishes
 * unseen. Opening the live toasts again under their own keys puts them back.
 */
function restoreLiveToasts(): void {
  for (const config of liveToasts.values()) void messageApi?.open(config)
}

/**
 * Toasts live in a holder of their own, mounted once outside the root view under the app's
 * direction and dark look, so modules outside components (the server link) can show them too.
 */
function mountHolder(): MessageApi {
  let api!: MessageApi
  const Holder = defineComponent({
    name: 'ToastHolder',
    setup() {
      // The holder takes onAllRemoved at run time, though the toolkit's types leave it out.
      // Below a screen's header, so a toast never covers its title or back arrow.
      const config = { rtl: true, top: TOAST_TOP, onAllRemoved: restoreLiveToasts } as Parameters<typeof message.useMessage>[0]
      const [holderApi, ContextHolder] = message.useMessage(config)
      api = holderApi
      return () => h(ContextHolder)
    },
  })
  render(h(ConfigProvider, { direction: 'rtl', theme: appTheme }, () => h(Holder)), document.createElement('div'))
  return api
}

/**
 * One message at a time: a new toast takes the place of the one on screen, whose `onClose` runs then.
 * Left out, `seconds` keeps the toolkit's own display time; `onClose` runs once the toast has gone.
 */
export function showToast(kind: ToastKind, text: string, seconds?: number, onClose?: () => void): void {
  messageApi ??= mountHolder()
  for (const [key, shown] of [...liveToasts]) {
    messageApi.destroy(key)
    shown.onClose?.()
  }
  const key = `toast_${++toastCount}`
  const config: ToastConfig = {
    key,
    type: kind,
    content: text,
    duration: seconds,
    onClose: () => {
      // Closed once, whether it timed out or was replaced.
      if (!liveToasts.delete(key)) return
      onClose?.()
    },
  }
  liveToasts.set(key, config)
  void messageApi.open(config)
}
