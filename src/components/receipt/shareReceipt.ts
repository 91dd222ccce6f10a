import type { QuoteSide } from '@contract/wire'
import { toast } from '@/stores/toasts'
import { copyText, share, shareAvailable } from '@/lib/phoneBridge'
import { COPY_FAILED, LINK_COPIED, RECEIPT_TITLE, SHARE_RECEIPT, shareText } from '@/lib/texts/receiptTexts'

/**
 * Hands the receipt's verification address to the share sheet; a browser without one gets the
 * address on its clipboard instead, and a toast says so, since nothing else would show it happened.
 */
export async function shareReceipt(side: QuoteSide, weight: unknown, address: string): Promise<void> {
  if (shareAvailable()) {
    await share({ title: RECEIPT_TITLE, text: shareText(side, weight), url: address, dialogTitle: SHARE_RECEIPT })
    return
  }
  if (await copyText(address)) toast.success(LINK_COPIED)
  else toast.error(COPY_FAILED)
}
