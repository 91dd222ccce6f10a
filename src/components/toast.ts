import { defineComponent, h, render } from 'vue'
import ConfigProvider from 'ant-design-vue/es/config-provider'
import message from 'ant-design-vue/es/message'
import { appTheme } from '@/app/theme'

type MessageApi = ReturnType<typeof message.useMessage>[0]
type ToastKind = 'error' | 'success' | 'warning'

let messageApi: MessageApi | null = null


/**
 * Toasts live in a holder of their own, mounted once outside the root view under the app's
 * direction and dark look, so modules outside components (the server link) can show them too.
 */
function mountHolder(): MessageApi {
  let api!: MessageApi
  const Holder = defineComponent({
    name: 'ToastHolder',
    setup() {
      const [holderApi, ContextHolder] = message.useMessage({ rtl: true })
      api = holderApi
      return () => h(ContextHolder)
    },
  })
  render(h(ConfigProvider, { direction: 'rtl', theme: appTheme }, () => h(Holder)), document.createElement('div'))
  return api
}

/** Left out, `seconds` keeps the toolkit's own display time; `onClose` runs once the toast has gone. */
function show(kind: ToastKind, text: string, seconds?: number, onClose?: () => void): void {
  messageApi ??= mountHolder()
  void messageApi.open({ type: kind, content: text, duration: seconds, onClose })
}

export const toast = {
  error(text: string, seconds?: number, onClose?: () => void): void {
    show('error', text, seconds, onClose)
  },
  success(text: string, seconds?: number, onClose?: () => void): void {
    show('success', text, seconds, onClose)
  },
  warning(text: string, seconds?: number, onClose?: () => void): void {
    show('warning', text, seconds, onClose)
  },
}
