import { randomInt } from 'node:crypto'
import { asciiDigits } from '@contract/digits'
import type { Db } from '../db/database'
import type { Trx } from '../db/transaction'

/** No 0 or O, 1, I or L: a code read aloud or copied by hand is not mistaken for another. */
export const INVITE_CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'
/** 31^7, about 27 billion: a random code almost never meets one already given. */
export const INVITE_CODE_LENGTH = 7

const CODE = new RegExp(`^[${INVITE_CODE_ALPHABET}]{${INVITE_CODE_LENGTH}}$`)

const newCode = () => Array.from({ length: INVITE_CODE_LENGTH }, () => INVITE_CODE_ALPHABET[randomInt(INVITE_CODE_ALPHABET.length)]).join('')

/**
 * Gives the user a code unless they have one, and answers it. A code already someone else's is
 * skipped by the unique key (no error, so a PostgreSQL transaction goes on) and another drawn.
 */
export async function giveInviteCode(db: Db | Trx, userId: number, invitedBy: number | null = null, draw = newCode): Promise<string> {
  for (;;) {
    const given = await db
      .insertInto('invitations')
      .values({ user_id: userId, code: draw(), invited_by: invitedBy })
      .onConflict((conflict) => conflict.doNothing())
      .returning('code')
      .executeTakeFirst()
    if (given) return given.code
    const own = await db.selectFrom('invitations').select('code').where('user_id', '=', userId).executeTakeFirst()
    if (own) return own.code
  }
}

/** The code as typed or carried by a link: any case, any digit script, blanks and dashes dropped. */
export function normaliseInviteCode(text: unknown): string | null {
  if (typeof text !== 'string') return null
  const code = asciiDigits(text).replace(/[\s-]/g, '').toUpperCase()
  return CODE.test(code) ? code : null
}

/** Whose code this is, or null for a code no one has: an unknown code is ignored, never refused. */
export async function inviterOf(db: Db | Trx, text: unknown): Promise<number | null> {
  const code = normaliseInviteCode(text)
  if (code === null) return null
  const row = await db.selectFrom('invitations').select('user_id').where('code', '=', code).executeTakeFirst()
  return row ? Number(row.user_id) : null
}

/** The user's own code (made now for an account of before) and how many signed up with it. */
export async function invitationOf(db: Db, userId: number): Promise<{ code: string; invited: number }> {
  const own = await db.selectFrom('invitations').select('code').where('user_id', '=', userId).executeTakeFirst()
  const code = own?.code ?? (await giveInviteCode(db, userId))
  const { count } = await db
    .selectFrom('invitations')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('invited_by', '=', userId)
    .executeTakeFirstOrThrow()
  return { code, invited: Number(count) }
}
