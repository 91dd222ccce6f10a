import { dailyLeftText, identityNeededText } from '@contract/dailyLimits'
import type { DailyLimitKey, IdentityStatusReply } from '@contract/wire'

/** Where the user stands today against one limit, from the server's identity status. */
export interface Standing {
  /** Toman left today; null where there is no limit (or the server names none). */
  left: number | null
  /** Verifying would lift the limit: the user is below level 1 (under review too, as the server says it). */
  canVerify: boolean
  /** Not allowed at all before verifying: a limit of nothing below level 1. Buying is never closed so: its limit of 0 is only used up. */
  needsIdentity: boolean
}

export const UNLIMITED: Standing = { left: null, canVerify: false, needsIdentity: false }

export function standingOf(status: IdentityStatusReply | null, key: DailyLimitKey): Standing {
  const limit = status?.limits?.[key]
  if (status === null || typeof limit !== 'number') return UNLIMITED
  const used = status.used_today?.[key] ?? 0
  const canVerify = status.level !== 1
  return { left: Math.max(0, limit - used), canVerify, needsIdentity: canVerify && limit === 0 && key !== 'trade_daily' }
}

/** What the screen says of the limit before anything is typed; null where there is none. */
export function standingNote(standing: Standing, key: DailyLimitKey): string | null {
  if (standing.left === null) return null
  return standing.needsIdentity ? identityNeededText(key) : dailyLeftText(key, standing.left, false)
}

/** The server's own refusal of an amount past what today leaves, or null when it fits. */
export function standingRefusal(standing: Standing, key: DailyLimitKey, amountToman: number): string | null {
  if (standing.needsIdentity) return identityNeededText(key)
  if (standing.left === null || amountToman <= standing.left) return null
  return dailyLeftText(key, standing.left, standing.canVerify)
}
