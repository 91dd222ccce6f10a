import { toast } from '@/stores/toasts'
import { copyText, share, shareAvailable } from '@/lib/phoneBridge'
import { CERTIFICATE_COPY_FAILED, CERTIFICATE_LINK_COPIED, CERTIFICATE_TITLE, certificateShareText, SHARE_CERTIFICATE } from '@/lib/texts/certificateTexts'

/**
 * Hands the certificate's public address to the share sheet; a browser without one gets the
 * address on its clipboard instead, and a toast says so, since nothing else would show it happened.
 */
export async function shareCertificate(weight: unknown, address: string): Promise<void> {
  if (shareAvailable()) {
    await share({ title: CERTIFICATE_TITLE, text: certificateShareText(weight), url: address, dialogTitle: SHARE_CERTIFICATE })
    return
  }
  if (await copyText(address)) toast.success(CERTIFICATE_LINK_COPIED)
  else toast.error(CERTIFICATE_COPY_FAILED)
}
