import type { VNode, VNodeChild } from 'vue'
import type { ButtonProps, ButtonType } from 'ant-design-vue/es/button'
import type { NotificationPlacement } from 'ant-design-vue/es/notification'
import type { QuoteSide } from '@contract/wire'
import type { GiftFigures } from '@/lib/giftFigures'
import type { TradeRecord } from '@/lib/houseNames'
import type { TradeQuote } from '@/lib/tradeQuote'

const DIALOG_KINDS = ['confirm', 'info', 'success', 'error', 'warning'] as const
export type DialogKind = (typeof DIALOG_KINDS)[number]

export const DEFAULT_OK_TEXT = 'تایید'

/**
 * What an OK or cancel action gives back to leave its dialog on screen: the dialog itself shows
 * the next step (a refused trade offering a fresh quote), so closing it would lose the user's place.
 */
export const KEEP_OPEN: unique symbol = Symbol('keep open')
const DEFAULT_CANCEL_TEXT = 'لغو'

/** A further footer button; `props` go to the button unchanged, its click action among them. */
export interface ExtraButton {
  label: string
  props?: ButtonProps & Record<string, unknown>
}

/** A body the dialog host draws from its own templates, for a dialog that shows more than a text. */
export type DialogBodyRequest =
  | { kind: 'quote'; quote: TradeQuote; side: QuoteSide }
  | { kind: 'tradeDone'; side: QuoteSide; reply: TradeRecord; note?: string }
  | { kind: 'gift'; figures: GiftFigures; note: string }

/** What a dialog ended with: one of its buttons (after its action), or closed from outside without an action. */
export type DialogAnswer = 'ok' | 'cancel' | 'closed'

/** Everything may be left out; the defaults give an info dialog with "لغو" and "تایید". */
export interface ModalOptions {
  /** "notification", one of the dialog kinds, or anything else for an info dialog. */
  type?: DialogKind | 'notification' | (string & {})
  title?: string
  /** A text, or with `isVNode` an element or a function called when the dialog opens. */
  content?: VNodeChild | (() => VNodeChild)
  isVNode?: boolean
  /** A text's lines from the start of the line rather than centred. */
  contentAlign?: 'center' | 'start'
  /** Drawn by the host in place of `content`. */
  body?: DialogBodyRequest
  showOk?: boolean | null
  /** The confirm kind shows the cancel button unless this is exactly false. */
  showCancel?: boolean | null
  okText?: string
  cancelText?: string
  okType?: ButtonType
  /** Read while the dialog is shown: the OK button stays disabled while this gives true. */
  okDisabled?: () => boolean
  /** false: no icon; true: the kind's own icon; otherwise the icon element given. */
  icon?: boolean | VNode
  logo?: boolean
  width?: number | string
  centered?: boolean
  maskClosable?: boolean
  closable?: boolean
  onOk?: () => unknown
  onCancel?: () => unknown
  extraButtons?: ExtraButton[]
  placement?: NotificationPlacement
  duration?: number
}

/** A dialog with every default filled in. */
export interface DialogSettings {
  kind: DialogKind
  title: string
  /** What the content block shows; null when there is no content block. */
  content: { text: string } | { node: VNodeChild } | { body: DialogBodyRequest } | null
  contentAlign: 'center' | 'start'
  showOk: boolean
  showCancel: boolean
  okText: string
  cancelText: string
  okType: ButtonType
  okDisabled: () => boolean
  /** null hides the icon, undefined lets the kind draw its own. */
  icon: VNode | null | undefined
  logo: boolean
  width: number | string
  centered: boolean
  maskClosable: boolean
  closable: boolean
  onOk: () => unknown
  onCancel: () => unknown
  extraButtons: ExtraButton[]
}

const doNothing = (): void => {}

export function isNotification(options: ModalOptions): boolean {
  return options.type === 'notification'
}

function dialogKind(type: ModalOptions['type']): DialogKind {
  return (DIALOG_KINDS as readonly string[]).includes(type ?? '') ? (type as DialogKind) : 'info'
}

/** The content turned into text; null when there is none. */
export function contentText(content: ModalOptions['content']): string | null {
  return content === undefined || content === null || content === '' ? null : String(content)
}

function resolveContent(options: ModalOptions): DialogSettings['content'] {
  const { content, isVNode = false, body } = options
  if (body) return { body }
  if (isVNode) return { node: typeof content === 'function' ? content() : content }
  const text = contentText(content)
  return text === null ? null : { text }
}

/** Left out means shown; an explicit null or false hides, except where the confirm kind insists. */
function shown(value: boolean | null | undefined): boolean {
  return value === undefined ? true : Boolean(value)
}

/** Fills in the defaults. Called when the dialog opens, so a content function runs then. */
export function dialogSettings(options: ModalOptions): DialogSettings {
  const kind = dialogKind(options.type)
  const { icon = false } = options
  return {
    kind,
    title: options.title ?? '',
    content: resolveContent(options),
    contentAlign: options.contentAlign ?? 'center',
    showOk: shown(options.showOk),
    showCancel: kind === 'confirm' ? options.showCancel !== false : shown(options.showCancel),
    okText: options.okText ?? DEFAULT_OK_TEXT,
    cancelText: options.cancelText ?? DEFAULT_CANCEL_TEXT,
    okType: options.okType ?? 'primary',
    okDisabled: options.okDisabled ?? (() => false),
    icon: icon === false ? null : icon === true ? undefined : icon,
    logo: options.logo ?? false,
    width: options.width ?? 520,
    centered: options.centered ?? true,
    maskClosable: options.maskClosable ?? false,
    closable: options.closable ?? true,
    onOk: options.onOk ?? doNothing,
    onCancel: options.onCancel ?? doNothing,
    extraButtons: options.extraButtons ?? [],
  }
}

export function hasFooter(settings: Pick<DialogSettings, 'showOk' | 'showCancel' | 'extraButtons'>): boolean {
  return settings.showOk || settings.showCancel || settings.extraButtons.length > 0
}
