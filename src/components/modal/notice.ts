import { defineComponent, h, render } from 'vue'
import Button from 'ant-design-vue/es/button'
import ConfigProvider from 'ant-design-vue/es/config-provider'
import notification from 'ant-design-vue/es/notification'
import { contentText, DEFAULT_OK_TEXT, type ModalOptions } from './options'
import { appTheme } from '@/styles/theme'
import { log } from '@/api/log'

type NoticeApi = ReturnType<typeof notification.useNotification>[0]

let noticeApi: NoticeApi | null = null

/**
 * Notifications live in a holder of their own, mounted once outside the root view under the
 * app's direction and look, so they need no global toolkit settings and work wherever the
 * builder is called from.
 */
function mountHolder(): NoticeApi {
  let api!: NoticeApi
  const Holder = defineComponent({
    name: 'NoticeHolder',
    setup() {
      const [holderApi, ContextHolder] = notification.useNotification()
      api = holderApi
      return () => h(ContextHolder)
    },
  })
  render(
    h(ConfigProvider, { direction: 'rtl', theme: appTheme }, () => h(Holder)),
    document.createElement('div'),
  )
  return api
}

function notices(): NoticeApi {
  return (noticeApi ??= mountHolder())
}

/** Closes every keyed notification; dialogs stay. */
export function closeAllNotifications(): void {
  noticeApi?.destroy()
}

/** Started, not awaited: the notification closes at once whatever the action does. */
function start(action: () => unknown): void {
  try {
    Promise.resolve(action()).catch((error: unknown) => log.error('Notification action failed', { error }))
  } catch (error) {
    log.error('Notification action failed', { error })
  }
}

/** A short notice with exactly one button, whatever showOk says; the other dialog options do not apply. */
export function openNotification(options: ModalOptions): void {
  closeAllNotifications()
  const api = notices()
  const key = `notification_${Date.now()}`
  const { title = '', content, okText = DEFAULT_OK_TEXT, onOk, duration = 5, placement = 'top' } = options
  api.open({
    key,
    message: title,
    description: contentText(content) ?? undefined,
    duration,
    placement,
    btn: () =>
      h(
        Button,
        {
          type: 'primary',
          size: 'small',
          onClick: () => {
            if (onOk) start(onOk)
            api.destroy(key)
          },
        },
        () => okText,
      ),
  })
}
