/*
 * Drives a server through its public calls to check that accounts get invitation codes of their
 * own, and that a sign-up carrying somebody's code raises that person's count. Sign-ups go through
 * signUpWith, which returns a session token; userInfo trades the token for the code and count that
 * the assertions read. Two cases also work on the database directly, one to take a stored code
 * away and one to hand out a code from a scripted list of draws. The server is started anew for
 * each case, so no users or counts carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { giveInviteCode, INVITE_CODE_ALPHABET, INVITE_CODE_LENGTH } from '../src/invitations/inviteCodes'
import { newPhone, startServer, type TestServer } from './support/harness'

let server: TestServer
beforeEach(async () => {
  server = await startServer()
})
afterEach(() => server.close())

/**
 * Anchored at both ends, so a code of another length or with one stray character fails.
 */
const CODE = new RegExp(`^[${INVITE_CODE_ALPHABET}]{${INVITE_CODE_LENGTH}}$`)
/**
 * Position equals value, so charAt(3) is the Persian three.
 */
const PERSIAN = '۰۱۲۳۴۵۶۷۸۹'

async function userInfo(token: string) {
  const { status, reply } = await server.call('public_info', { action: 'user_info' }, { token })
  expect(status).toBe(200)
  return reply as { code: string; invited: number; name: string }
}

/** A new number through its code to sign-up, carrying `invite_code` as given (left out when undefined). */
async function signUpWith(inviteCode: unknown) {
  const phone = newPhone()
  await server.call('login_phone', { phone })
  // Codes are looked up by phone, so sign-ups running side by side each read their own as long as
  // their numbers differ.
  await server.call('login_otp', { phone, otp: server.codes.get(phone) })
  // An empty string still sends the field, which keeps the 'empty' case apart from a sign-up
  // without a code.
  const fields = { phone, name: 'کاربر دعوت‌شده', ...(inviteCode === undefined ? {} : { invite_code: inviteCode }) }
  const answer = await server.call('signup', fields)
  // These two checks carry the "never refuses one" half of the table below: a bad invite code that
  // made sign-up fail would stop here.
  expect(answer.status).toBe(200)
  expect(answer.reply.token).toEqual(expect.any(String))
  return answer.reply.token as string
}

describe('invitation codes', () => {
  it('gives each user a code of the unambiguous alphabet, the same on every ask and no one else’s', async () => {
    const tokens = await Promise.all(Array.from({ length: 6 }, () => signUpWith(undefined)))
    const codes = await Promise.all(tokens.map(async (token) => (await userInfo(token)).code))
    for (const code of codes) expect(code).toMatch(CODE)
    // A set drops duplicates, so equal sizes mean all six codes differ.
    expect(new Set(codes).size).toBe(codes.length)
    const [token, code] = [tokens.at(0) ?? '', codes.at(0)]
    // The second ask with this token must repeat the code, and as nobody signed up with it the
    // count is 0.
    expect(await userInfo(token)).toMatchObject({ code, invited: 0 })
  })

  // A label, what the new user types given the inviter's real code, and whether it counts. For
  // ZZZZ222 the second row sends " zzz-z222 ". The changed letter swaps A for B and anything else
  // for A, so it differs from the real code whatever that starts with.
  const asTyped: [string, (code: string) => unknown, boolean][] = [
    ['as given', (code) => code, true],
    ['in lower case with blanks and a dash', (code) => ` ${code.slice(0, 3).toLowerCase()}-${code.slice(3).toLowerCase()} `, true],
    ['with its digits in Persian', (code) => code.replace(/\d/g, (digit) => PERSIAN.charAt(Number(digit))), true],
    ['one letter changed', (code) => (code[0] === 'A' ? 'B' : 'A') + code.slice(1), false],
    ['cut short', (code) => code.slice(0, -1), false],
    ['with a letter past the alphabet', (code) => `O${code.slice(1)}`, false],
    ['empty', () => '', false],
    ['as a number', () => 1234567, false],
    ['as an object', (code) => ({ code }), false],
    ['as a long text', (code) => code.repeat(500), false],
  ]
  it.each(asTyped)('counts a sign-up with the code %s only when it names the inviter, and never refuses one', async (_case, typed, counts) => {
    const inviter = await signUpWith(undefined)
    const { code } = await userInfo(inviter)
    const invited = await signUpWith(typed(code))
    expect((await userInfo(inviter)).invited).toBe(counts ? 1 : 0)
    // The new user has a code of their own either way, and is not counted as anyone's inviter.
    const own = await userInfo(invited)
    expect(own.code).toMatch(CODE)
    expect(own.code).not.toBe(code)
    expect(own.invited).toBe(0)
  })

  it('counts every one of many sign-ups made at once with one code', async () => {
    const inviter = await signUpWith(undefined)
    const { code } = await userInfo(inviter)
    // The twelve overlap on one inviter's count, where an update that reads, adds and writes back
    // could lose some and end below 12.
    await Promise.all(Array.from({ length: 12 }, () => signUpWith(code)))
    // A sign-up without a code must leave the count at 12, not 13.
    await signUpWith(undefined)
    expect((await userInfo(inviter)).invited).toBe(12)
  })

  it('gives an account made before codes existed one when first asked, which then works as an invitation', async () => {
    const token = await signUpWith(undefined)
    // The only user so far: ids need not come in order on PostgreSQL.
    const { id } = await server.db.selectFrom('users').select('id').executeTakeFirstOrThrow()
    // Without its row the account has no code, and the next user_info must make one.
    await server.db.deleteFrom('invitations').where('user_id', '=', id).execute()
    // Both asks find the code missing and may each try to create it; they must still agree on the
    // one that was stored.
    const [first, second] = await Promise.all([userInfo(token), userInfo(token)])
    expect(first.code).toMatch(CODE)
    expect(second.code).toBe(first.code)
    await signUpWith(first.code)
    expect(await userInfo(token)).toMatchObject({ code: first.code, invited: 1 })
  })
})

describe('a code drawn twice', () => {
  it('is drawn again, inside the sign-up’s own transaction, until one is free', async () => {
    const first = await signUpWith(undefined)
    const taken = (await userInfo(first)).code
    const { id } = await server.db
      .insertInto('users')
      .values({ phone: newPhone(), name: 'کاربر', fcm_token: null, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Two draws that clash with the first user's code, then a free one. A fourth draw would yield
    // 'never' and fail the check on the code.
    const draws = [taken, taken, 'ZZZZ222']
    const code = await server.db.transaction().execute(async (trx) => {
      const given = await giveInviteCode(trx, id, null, () => draws.shift() ?? 'never')
      // The transaction is still usable after the refused codes (PostgreSQL aborts one on a raised conflict).
      await trx.selectFrom('invitations').select('code').where('user_id', '=', id).executeTakeFirstOrThrow()
      return given
    })
    expect(code).toBe('ZZZZ222')
    // An empty list shows that all three draws were used, so neither clash was accepted or passed
    // over.
    expect(draws).toEqual([])
  })
})
