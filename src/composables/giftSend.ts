import { createApi, type Api } from '@/api/operations'
import { GIFT_LIMIT_TEXTS, GIFT_NOTE_MAX_LENGTH, MIN_GIFT_MG, giftNoteLength } from '@contract/limits'
import { maskedPhone } from '@contract/maskedPhone'
import type { GiftSendReply } from '@contract/wire'
import { giftFigures, type GiftFigures } from '@/lib/giftFigures'
import { openRoute } from '@/lib/navigation'
import { pickContactNumbers } from '@/lib/phoneBridge'
import { isMobileNumber, mobileText } from '@/lib/phoneNumber'
import { BELOW_MINIMUM, CANCEL_KEEP, CONFIRM_NOTE, CONFIRM_TITLE, CONTACTS_DENIED, CONTACT_HAS_NO_MOBILE, DONE, NO_AMOUNT, NO_PRICE, SEE_GIFTS, SEND_ACTION, SENT_TITLE, SHORT_GOLD, WRONG_PHONE, sentText } from '@/lib/texts/giftTexts'
import { askModal, closeAllDialogs, showModal } from '@/stores/dialogs'
import { toast } from '@/stores/toasts'
import { createIntentId } from './intentId'
import { requirePin } from './requirePin'
import { showUnknownOutcome } from './unknownOutcome'
import type { GiftAmountBox, GiftForm } from './useGiftForm'
import type { useDailyStanding } from './useDailyStanding'

/** What the screen's own checks need of the form. */
export interface GiftCheck {
  phone: string
  /** The box whose figure is sent; null while both are empty. */
  given: GiftAmountBox | null
  hasPrice: boolean
  weightMg: number
  goldMg: number
  note: string
}

/** The first rule the form breaks, as the warning to say; null when the server may be asked. */
export function brokenGiftRule(check: GiftCheck): string | null {
  if (!isMobileNumber(check.phone)) return WRONG_PHONE
  if (check.given === null) return NO_AMOUNT
  // Money becomes weight at the price; a weight goes as it is, and the server weighs it against the limit.
  if (check.given === 'money' && !check.hasPrice) return NO_PRICE
  if (check.weightMg < MIN_GIFT_MG) return BELOW_MINIMUM
  if (check.weightMg > check.goldMg) return SHORT_GOLD
  if (giftNoteLength(check.note.trim()) > GIFT_NOTE_MAX_LENGTH) return GIFT_LIMIT_TEXTS.noteTooLong
  return null
}

/** Fills the recipient from the phone's contacts: the chosen contact's first mobile number. */
export async function pickRecipient(form: GiftForm): Promise<void> {
  const picked = await pickContactNumbers()
  if (picked === 'denied') return void toast.warning(CONTACTS_DENIED)
  if (picked === 'cancelled') return
  const mobile = picked.numbers.map(mobileText).find(isMobileNumber)
  if (mobile === undefined) return void toast.warning(CONTACT_HAS_NO_MOBILE)
  form.setPhone(mobile)
}

/**
 * Sending a gift: the screen's checks, the PIN where one is set, the confirmation with the
 * figures (whose OK sends it), then the success dialog. A refusal leaves the form as it was.
 */
export function useGiftSend(form: GiftForm, daily: Pick<ReturnType<typeof useDailyStanding>, 'allows' | 'reload'>, api: Api = createApi()) {
  // The same request asked again before any reply (a retry, a lost answer) keeps its id.
  const intent = createIntentId()

  async function confirm(figures: GiftFigures): Promise<GiftSendReply | null> {
    const request = form.request()
    let reply = null as GiftSendReply | null
    await askModal({
      type: 'confirm',
      title: CONFIRM_TITLE,
      body: { kind: 'gift', figures, note: CONFIRM_NOTE },
      okText: SEND_ACTION,
      cancelText: CANCEL_KEEP,
      onOk: async () => {
        reply = await api.sendGift({ ...request, request_id: intent.idFor(request) })
      },
    })
    return reply
  }

  function showSent(reply: GiftSendReply, figures: GiftFigures): void {
    const done = () => {
      form.clear()
      void daily.reload()
    }
    const openList = () => {
      closeAllDialogs()
      done()
      void openRoute('giftsView')
    }
    showModal({
      type: 'success',
      logo: true,
      title: SENT_TITLE,
      content: sentText(reply.weight ?? figures.weight, figures.phone),
      okText: DONE,
      showCancel: false,
      closable: false,
      maskClosable: false,
      extraButtons: [{ label: SEE_GIFTS, props: { onClick: openList } }],
      onOk: done,
    })
  }

  async function send(): Promise<void> {
    if (form.refusals.money !== null || form.refusals.weight !== null) return
    const broken = brokenGiftRule({
      phone: form.phone.value,
      given: form.given.value,
      hasPrice: form.hasPrice.value,
      weightMg: form.weightMg.value,
      goldMg: form.goldMg.value,
      note: form.note.value,
    })
    if (broken !== null) return void toast.warning(broken)
    // Past what today leaves, in the server's words; where verifying would lift it, the way there.
    if (!daily.allows(form.valueToman.value ?? 0)) return
    if (!(await requirePin())) return
    const figures = giftFigures(maskedPhone(form.phone.value), form.weightMg.value, form.unit(), form.note.value.trim())
    const reply = await confirm(figures)
    if (reply === null) return
    intent.settle()
    void form.refresh()
    if (reply.status === 'ok') showSent(reply, figures)
    else showUnknownOutcome()
  }

  return { send }
}
