import type { WithdrawalState, WithdrawalStep } from '@contract/wire'
import { BANK_REFERENCE, REJECTION_REASON } from '@/lib/texts/withdrawalTexts'

export interface TimelineStep {
  state: WithdrawalState
  /** Happened already; a step still to come has no date. */
  done: boolean
  persian_date: string
  /** The bank's reference or the reason, with its label; empty for the other steps. */
  note: string
}

const NOTE_LABEL: Partial<Record<WithdrawalState, string>> = { paid: BANK_REFERENCE, rejected: REJECTION_REASON }

/**
 * The way a withdrawal goes: requested, approved, then paid; or stopped by a rejection, which
 * may come before or after approval. Steps still ahead are listed too, so the user sees what
 * remains; a rejected one has none ahead.
 */
export function timelineOf(state: WithdrawalState | undefined, steps: readonly WithdrawalStep[] | undefined): TimelineStep[] {
  const happened = new Map((Array.isArray(steps) ? steps : []).map((step) => [step.state, step]))
  const path: WithdrawalState[] =
    state === 'rejected' ? ['requested', ...(happened.has('approved') ? (['approved'] as const) : []), 'rejected'] : ['requested', 'approved', 'paid']
  return path.map((name) => {
    const step = happened.get(name)
    const label = NOTE_LABEL[name]
    return {
      state: name,
      done: step !== undefined,
      persian_date: step?.persian_date ?? '',
      note: step?.note && label ? `${label}: ${step.note}` : '',
    }
  })
}
