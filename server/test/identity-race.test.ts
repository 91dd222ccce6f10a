/*
 * Fires many identity submissions at once at two server processes that share a database, where a
 * lock held in one process's memory could not keep the rules. Clients are spread over both
 * processes by index, the replies show what each racer was told, and a separate connection to the
 * database confirms what was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Data } from '../src/db/database'
import { MESSAGES } from '../src/messages'
import { newNationalCode } from './support/nationalCodes'
import { createRemoteClient, startProcessPair, type ProcessPair } from './support/serverProcess'

/** Ports set aside for this test; a parallel run takes the next free ones. */
const PORTS = Array.from({ length: 20 }, (_, i) => 8660 + i)
const OTP = '2468'
const RACERS = 20

let pair: ProcessPair
let data: Data
beforeAll(async () => {
  pair = await startProcessPair('identityrace', PORTS, { OTP_FIXED_CODE: OTP })
  data = await openDatabase(pair.database)
}, 40_000)
// The optional calls keep the clean-up from failing with an error of its own when the start-up
// stopped before either was assigned.
afterAll(async () => {
  await data?.close()
  await pair?.stop()
})

/**
 * Even indices go to the first process and odd ones to the second, so 20 racers split ten and ten.
 */
const clientFor = (i: number) => createRemoteClient(() => pair.servers[i % 2]!.url, OTP)
let phones = 0
/**
 * The counter is padded to four digits, 1 becoming 0001, so every sign-in here uses a new number
 * and therefore its own account.
 */
const signIn = (i: number) => clientFor(i).signIn(`0912555${String(++phones).padStart(4, '0')}`, 'کاربر هم‌زمان')
const submit = (i: number, token: string, national_code: string) => clientFor(i).send('identity', { action: 'submit', national_code, birth_date: '1365/02/20' }, token)

describe('one person, one account, across two processes', () => {
  it(`gives a national code to exactly one of ${RACERS} accounts claiming it at once`, async () => {
    const code = newNationalCode()
    // Everyone is signed in before the first submission, so that the submissions themselves
    // overlap.
    const users = await Promise.all(Array.from({ length: RACERS }, (_, i) => signIn(i)))
    const replies = await Promise.all(users.map((user, i) => submit(i, user.token, code)))
    expect(replies.map((answer) => answer.status)).toEqual(Array(RACERS).fill(200))
    expect(replies.filter((answer) => answer.reply.level === 1)).toHaveLength(1)
    // One winner and 19 refusals account for all 20 racers, each answered with HTTP 200: losing is
    // told in the body.
    expect(replies.filter((answer) => answer.reply.event === MESSAGES.identityTaken)).toHaveLength(RACERS - 1)
    const rows = await data.db.selectFrom('identities').select('user_id').where('user_id', 'in', users.map((user) => user.userId)).execute()
    expect(rows).toHaveLength(1)
  })

  it(`takes one of ${RACERS} submissions of one user at once, each of another code`, async () => {
    const user = await signIn(0)
    // The user signed in through the first process, yet odd indices carry the token to the second,
    // which has to honour it too.
    const replies = await Promise.all(Array.from({ length: RACERS }, (_, i) => submit(i, user.token, newNationalCode())))
    expect(replies.filter((answer) => answer.reply.level === 1)).toHaveLength(1)
    const others = replies.filter((answer) => answer.reply.level !== 1).map((answer) => answer.reply.event)
    expect(others).toHaveLength(RACERS - 1)
    // Which text a loser gets depends on timing: under review while the winning submission is
    // still undecided, already verified once it is settled.
    for (const event of others) expect([MESSAGES.identityUnderReview, MESSAGES.identityAlreadyVerified]).toContain(event)
    expect(await data.db.selectFrom('identities').select('state').where('user_id', '=', user.userId).execute()).toEqual([{ state: 'verified' }])
  })
})
