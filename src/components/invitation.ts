import { toast } from '@/stores/toasts'
import { copyText, share, shareAvailable } from '@/lib/phoneBridge'
import { ownAddress } from '@/lib/platform'
import { INVITATION } from '@/lib/texts/invitationTexts'

/**
 * Invites a friend with the app's address: `configured` when the build names one, else the address
 * the app is served from. A browser without a share sheet gets the whole invitation on its
 * clipboard, and a toast says so, since nothing else would show that the tap did anything.
 */
export async function invite(configured: string): Promise<void> {
  const url = configured || ownAddress()
  if (shareAvailable()) {
    await share({ title: INVITATION.title, text: INVITATION.text, url, dialogTitle: INVITATION.dialogTitle })
    return
  }
  if (await copyText(url ? `${INVITATION.text}\n${url}` : INVITATION.text)) toast.success(INVITATION.copied)
  else toast.error(INVITATION.copyFailed)
}
