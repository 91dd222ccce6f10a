import { randomBytes } from 'node:crypto'
import type { Db } from '../../src/db/database'

/**
 * Puts a user at an identity level behind the API, as a verified (or still reviewed) submission
 * leaves them: tests of what each level may move need no trip through the identity provider.
 */
export async function setLevel(db: Db, userId: number, level: 1 | 'pending'): Promise<void> {
  await db
    .insertInto('identities')
    .values({
      user_id: userId,
      state: level === 1 ? 'verified' : 'pending',
      national_code_cipher: randomBytes(44),
      national_code_hash: randomBytes(32),
      birth_date: '1370/06/15',
      submitted_at: 0,
      verified_at: level === 1 ? 0 : null,
      verified_by: level === 1 ? 'operator' : null,
    })
    .execute()
}

let cards = 0
/** A card of the user's own, written as an earlier add left it; gives its id. */
export async function giveCard(db: Db, userId: number): Promise<number> {
  const serial = String(++cards).padStart(4, '0')
  const row = await db
    .insertInto('cards')
    .values({
      user_id: userId,
      user_name: 'دارنده کارت',
      bank_name: 'ملت',
      hesab_number: '123',
      cart_number: `610433781234${serial}`,
      shaba_number: `IR1601200000000012345${serial}`,
      created_at: 0,
      deleted_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
