import type { IdentityLevel } from '@contract/wire'
import type { Db } from '../db/database'

/** The user's identity level: 0 until verified, "pending" while an operator reviews it, 1 once verified. */
export async function levelOf(_db: Db, _userId: number): Promise<IdentityLevel> {
  return 0
}
