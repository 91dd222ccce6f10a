import { onScopeDispose, ref, type Ref } from 'vue'
import type { Api } from '@/api/operations'
import type { GiftChangeReply, GiftRow } from '@contract/wire'
import { ACCEPTED_TOAST, CANCELLED_TOAST, CANCEL_KEEP, CANCEL_OK, CANCEL_TEXT, CANCEL_TITLE } from '@/lib/texts/giftTexts'
import { askModal } from '@/stores/dialogs'
import { toast } from '@/stores/toasts'

/** How often the time left to accept is written again: it is shown to the minute. */
const CLOCK_MS = 30_000

/** Whether a gift can still be accepted (or cancelled) at `now`: pending, and inside its window. */
export function isOpen(row: GiftRow, now: number): boolean {
  return row.state === 'pending' && now < row.expires_at
}

/** The time the gifts' time left to accept is written from, kept to the half minute while the screen lives. */
export function useGiftClock(): Ref<number> {
  const now = ref(Date.now())
  const clock = setInterval(() => (now.value = Date.now()), CLOCK_MS)
  onScopeDispose(() => clearInterval(clock))
  return now
}

/**
 * Accepting one's own incoming gift and cancelling one's own outgoing one. After either `again`
 * asks for the list anew, so what it shows is the server's word, whatever the answer; `onMoved`
 * runs once gold has moved (to read the balances again).
 */
export function useGiftMoves(api: Pick<Api, 'acceptGift' | 'cancelGift'>, again: () => Promise<void>, onMoved: () => void = () => {}) {
  async function accept(row: GiftRow): Promise<void> {
    const reply = await api.acceptGift(row.id)
    if (reply?.status === 'ok') {
      toast.success(ACCEPTED_TOAST)
      onMoved()
    }
    await again()
  }

  async function cancel(row: GiftRow): Promise<void> {
    // Set by the dialog's OK, which sends the cancellation and waits for its answer.
    let reply = null as GiftChangeReply | null
    await askModal({
      type: 'confirm',
      title: CANCEL_TITLE,
      content: CANCEL_TEXT,
      okText: CANCEL_OK,
      cancelText: CANCEL_KEEP,
      onOk: async () => {
        reply = await api.cancelGift(row.id)
      },
    })
    if (reply === null) return
    if (reply.status === 'ok') {
      toast.success(CANCELLED_TOAST)
      onMoved()
    }
    await again()
  }

  return { accept, cancel }
}
