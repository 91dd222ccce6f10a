import { showModal } from '@/stores/dialogs'
import { openRoute } from '@/lib/navigation'

export const UNKNOWN_OUTCOME_TITLE = 'نتیجه درخواست روشن نیست'
export const UNKNOWN_OUTCOME_TEXT =
  'پاسخ سرور نتیجه این درخواست را روشن نکرد. موجودی شما دوباره خوانده شد؛ پیش از تکرار درخواست، نتیجه آن را در تاریخچه ببینید.'
export const SEE_HISTORY = 'مشاهده تاریخچه'

/**
 * A trade or a withdrawal answered with neither success nor refusal: it may or may not have been
 * carried out, so the user is told so and pointed to the history rather than invited to repeat it.
 */
export function showUnknownOutcome(): void {
  showModal({
    type: 'warning',
    title: UNKNOWN_OUTCOME_TITLE,
    content: UNKNOWN_OUTCOME_TEXT,
    okText: SEE_HISTORY,
    cancelText: 'بستن',
    closable: true,
    onOk: () => void openRoute('historyView'),
  })
}
