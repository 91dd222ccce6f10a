import { toast } from '@/stores/toasts'
import { copyText, share, shareAvailable } from '@/lib/phoneBridge'
import { ownAddress } from '@/lib/platform'
import { inviteAddress } from '@/lib/inviteLink'
import { INVITATION } from '@/lib/texts/invitationTexts'

/**
 * Invites a friend with the app's address carrying the user's code: `configured` when the build
 * names one, else the address the app is served from. A browser without a share sheet gets the
 * whole invitation on its clipboard, and a toast says so, since nothing else would show that the
 * tap did anything.
 */
export async function invite(configured: string, code = ''): Promise<void> {
  const base = configured || ownAddress()
  const url = base && code ? inviteAddress(base, code) : base
  // With no address to carry it (a phone build that names none), the code goes in the words.
  const text = code && !url ? `${INVITATION.text}\n${INVITATION.codeLabel}: ${code}` : INVITATION.text
  if (shareAvailable()) {
    await share({ title: INVITATION.title, text, url, dialogTitle: INVITATION.dialogTitle })
    return
  }
  if (await copyText(url ? `${text}\n${url}` : text)) toast.success(INVITATION.copied)
  else toast.error(INVITATION.copyFailed)
}

/** The code alone, for reading out or typing by hand. */
export async function copyInviteCode(code: string): Promise<void> {
  if (await copyText(code)) toast.success(INVITATION.codeCopied)
  else toast.error(INVITATION.copyFailed)
}
