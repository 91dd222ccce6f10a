import { maskNationalCode } from '@contract/nationalCode'
import type { IdentityLevel } from '@contract/wire'
import type { Db } from '../db/database'
import type { Trx } from '../db/transaction'
import { decipherNationalCode, encipherNationalCode, nationalCodeHash } from './nationalCodeAtRest'

/** A user's identity as the server holds it, the code deciphered for this use only. */
export interface HeldIdentity {
  level: Exclude<IdentityLevel, 0>
  /** null when it cannot be deciphered: PII_KEY was changed since it was stored. */
  nationalCode: string | null
  birthDate: string
  submittedAt: number
}

export async function heldIdentity(db: Db, piiKey: string, userId: number): Promise<HeldIdentity | null> {
  const row = await db
    .selectFrom('identities')
    .select(['state', 'national_code_cipher', 'birth_date', 'submitted_at'])
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!row) return null
  let nationalCode: string | null = null
  try {
    nationalCode = decipherNationalCode(piiKey, userId, row.national_code_cipher)
  } catch {
    console.error(`the national code of user ${userId} cannot be deciphered: PII_KEY is not the key it was stored under`)
  }
  return {
    level: row.state === 'verified' ? 1 : 'pending',
    nationalCode,
    birthDate: row.birth_date,
    submittedAt: Number(row.submitted_at),
  }
}

/** The level and the code as shown: masked, or empty while none is on file. */
export async function shownIdentity(db: Db, piiKey: string, userId: number): Promise<{ level: IdentityLevel; national_code: string }> {
  const held = await heldIdentity(db, piiKey, userId)
  return held ? { level: held.level, national_code: maskNationalCode(held.nationalCode ?? '') } : { level: 0, national_code: '' }
}

/**
 * Puts the submission on the user's row as pending, unless another account holds the code: the
 * unique keyed hash decides, so of two accounts claiming one code at once, in any processes,
 * exactly one holds it. The caller has made sure the user has no row of their own.
 */
export async function claimIdentity(trx: Trx, piiKey: string, claim: { userId: number; nationalCode: string; birthDate: string; at: number }): Promise<'claimed' | 'taken'> {
  const claimed = await trx
    .insertInto('identities')
    .values({
      user_id: claim.userId,
      state: 'pending',
      national_code_cipher: encipherNationalCode(piiKey, claim.userId, claim.nationalCode),
      national_code_hash: nationalCodeHash(piiKey, claim.nationalCode),
      birth_date: claim.birthDate,
      submitted_at: claim.at,
      verified_at: null,
      verified_by: null,
    })
    .onConflict((conflict) => conflict.doNothing())
    .returning('user_id')
    .executeTakeFirst()
  return claimed ? 'claimed' : 'taken'
}

/**
 * A pending submission verified, by the provider's match or an operator's approval; false when it
 * was no longer pending (decided meanwhile by the other).
 */
export async function verifyPending(db: Db, userId: number, by: 'provider' | 'operator', at: number): Promise<boolean> {
  const { numUpdatedRows } = await db
    .updateTable('identities')
    .set({ state: 'verified', verified_at: at, verified_by: by })
    .where('user_id', '=', userId)
    .where('state', '=', 'pending')
    .executeTakeFirst()
  return Number(numUpdatedRows) > 0
}

/** A pending submission dropped, its code free again; false when it was no longer pending. */
export async function dropPending(db: Db, userId: number): Promise<boolean> {
  const { numDeletedRows } = await db.deleteFrom('identities').where('user_id', '=', userId).where('state', '=', 'pending').executeTakeFirst()
  return Number(numDeletedRows) > 0
}
