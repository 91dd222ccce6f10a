import { ref } from 'vue'
import type { ReserveSnapshotInfo, ReservesReply } from '@contract/reserves'
import { createApi } from '@/api/operations'
import { gramsOf } from '@/lib/reserveFigures'
import { formatMoment } from '@/lib/priceTime'
import { proofCounts } from '@/lib/reservesProof'
import { CHECK_UNAVAILABLE, counted, notCounted } from '@/lib/texts/reservesTexts'

export interface CheckResult {
  counted: boolean
  text: string
}

/**
 * The reserves screen's figures, and the check of the user's own proof: fetched from the server,
 * checked on the device against the root the public figures published for that snapshot.
 */
export function useReserves(api = createApi()) {
  const figures = ref<ReservesReply | null>(null)
  const result = ref<CheckResult | null>(null)
  const checking = ref(false)

  async function load(): Promise<ReserveSnapshotInfo | null> {
    const reply = await api.reserves()
    if (reply?.status === 'ok') figures.value = reply
    return figures.value?.snapshot ?? null
  }

  async function check(): Promise<void> {
    result.value = null
    if (!globalThis.crypto?.subtle) {
      result.value = { counted: false, text: CHECK_UNAVAILABLE }
      return
    }
    checking.value = true
    try {
      // A refusal (no gold at the snapshot, none taken yet) is told by the server's own message.
      const proof = await api.reservesProof()
      if (proof?.status !== 'ok') return
      // The root to hold the proof against is the published one, never the proof's own word for it;
      // a snapshot taken since the screen opened is fetched again.
      let published = figures.value?.snapshot ?? null
      if (published?.id !== proof.snapshot_id) published = await load()
      const when = formatMoment(proof.at)
      const holds = published?.id === proof.snapshot_id && (await proofCounts(proof, published))
      result.value = holds ? { counted: true, text: counted(gramsOf(proof.balance_mg), when) } : { counted: false, text: notCounted(when) }
    } finally {
      checking.value = false
    }
  }

  return { figures, result, checking, load, check }
}
