import type { IdentityLevel } from '@contract/wire'
import type { Db } from '../db/database'

/**
 * The user's identity level: 0 until verified, "pending" while an operator reviews it, 1 once
 * verified. Takes a transaction as well, so a limit read under the user's lock sees the level the
 * same transaction sees.
 */
export async function levelOf(db: Db, userId: number): Promise<IdentityLevel> {
  const row = await db.selectFrom('identities').select('state').where('user_id', '=', userId).executeTakeFirst()
  if (!row) return 0
  return row.state === 'verified' ? 1 : 'pending'
}
