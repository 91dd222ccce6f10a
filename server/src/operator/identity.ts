/*
 * Shows a user's standing by phone number, lists the identities waiting for a decision, and
 * approves or rejects one. identityCommand matches the words and hands over to one function per
 * command, each of which prints its lines and resolves to an exit status. Both showing and
 * deciding find the user through userByPhone, whose two kinds of failure lead to different
 * statuses. National codes are deciphered with the key from the settings and printed only masked.
 */
import { maskNationalCode } from '@contract/nationalCode'
import type { DailyLimitKey } from '@contract/wire'
import { dailyStanding } from '../identity/dailyLimits'
import { dropPending, heldIdentity, verifyPending } from '../identity/identities'
import { decipherNationalCode } from '../identity/nationalCodeAtRest'
import { IDENTITY_PUSH } from '../messages'
import { persianMoment } from '../pricing/persianTime'
import { transact } from '../db/transaction'
import { enqueuePush } from '../push/outbox'
import { asciiDigits } from '../fields'
import type { OperatorContext } from './context'
import { DONE, MISUSED, REFUSED } from './exitStatus'
import { printHolds } from './holds'

const PHONE = /^09[0-9]{9}$/
const REASON_LIMIT = 200
const CONTROL = /[\u0000-\u001f\u007f]/
/**
 * Also fixes the order in which showUser prints the limits. The Record type makes the compiler
 * demand a name here for each key added to DailyLimitKey.
 */
const LIMIT_NAMES: Record<DailyLimitKey, string> = { trade_daily: 'buy', withdraw_daily: 'withdraw', gift_daily: 'gift' }

/**
 * Amounts arrive in Toman already and are only grouped: 1500000 prints as 1,500,000 Toman. Null
 * stands for the absence of a limit, while 0 prints as 0 Toman.
 */
const toman = (amount: number | null) => (amount === null ? 'no limit' : `${amount.toLocaleString('en-US')} Toman`)
const stamp = (at: number) => {
  const { day, time } = persianMoment(at)
  return `${day} ${time}`
}

/**
 * Resolves to null for text that is no mobile number and to undefined when no user has it; callers
 * map the first to MISUSED and the second to REFUSED, so they must test for null before testing
 * for a falsy value. The failure line is already printed in both cases. The digits are converted
 * before the pattern is tested, and the converted phone is what the query uses and the result
 * carries.
 */
async function userByPhone(context: OperatorContext, text: string | undefined) {
  const phone = asciiDigits(text ?? '')
  if (!PHONE.test(phone)) {
    context.fail(`"${text ?? ''}" is not a mobile number (09 and nine digits).`)
    return null
  }
  const user = await context.db.selectFrom('users').select(['id', 'name']).where('phone', '=', phone).executeTakeFirst()
  if (!user) context.fail(`No user has the number ${phone}.`)
  return user ? { ...user, phone } : undefined
}

const levelText = (level: 0 | 1 | 'pending') => (level === 1 ? '1 (verified)' : level === 'pending' ? 'pending (waiting for review)' : '0 (phone number only)')

/** `users show <phone>`: the level, the code masked, each daily limit and what today has used of it, then what the user has and has set aside. */
async function showUser(context: OperatorContext, phoneText: string | undefined): Promise<number> {
  const user = await userByPhone(context, phoneText)
  if (user === null) return MISUSED
  if (!user) return REFUSED
  const { piiKey } = context.settings.identity
  // Two independent reads run side by side, not in one transaction, so they may see slightly
  // different moments.
  const [held, standing] = await Promise.all([heldIdentity(context.db, piiKey, user.id), dailyStanding(context.db, context, user.id)])
  context.print(`${user.phone}  ${user.name}  (user ${user.id})`)
  // A user with no identity on record counts as level 0 and gets no national code line.
  context.print(`level: ${levelText(held?.level ?? 0)}`)
  if (held) context.print(`national code: ${held.nationalCode === null ? 'unreadable under this PII_KEY' : maskNationalCode(held.nationalCode)}  born ${held.birthDate}  submitted ${stamp(held.submittedAt)}`)
  for (const key of Object.keys(LIMIT_NAMES) as DailyLimitKey[]) {
    context.print(`${LIMIT_NAMES[key]} today: ${standing.used_today[key].toLocaleString('en-US')} Toman used of ${toman(standing.limits[key])}`)
  }
  await printHolds(context, user.id)
  return DONE
}

/** `identity pending`: the submissions the provider could not answer, oldest first. */
async function listPending(context: OperatorContext): Promise<number> {
  // The user's id breaks ties between equal submission times, which keeps the order stable from
  // run to run.
  const rows = await context.db
    .selectFrom('identities')
    .innerJoin('users', 'users.id', 'identities.user_id')
    .select(['users.id', 'users.phone', 'users.name', 'identities.national_code_cipher', 'identities.birth_date', 'identities.submitted_at'])
    .where('identities.state', '=', 'pending')
    .orderBy('identities.submitted_at')
    .orderBy('users.id')
    .execute()
  if (rows.length === 0) {
    context.print('No identity is waiting for review.')
    return DONE
  }
  const { piiKey } = context.settings.identity
  for (const row of rows) {
    // Stays in place when deciphering throws, so one unreadable row does not stop the list.
    let masked = 'unreadable under this PII_KEY'
    try {
      // Here row.id is the user's id, the only id selected, and deciphering takes it along with
      // the key.
      masked = maskNationalCode(decipherNationalCode(piiKey, row.id, row.national_code_cipher))
    } catch {
      // Listed all the same: the operator may still reject it.
    }
    context.print([row.phone, row.name, masked, `born ${row.birth_date}`, `submitted ${stamp(Number(row.submitted_at))}`].join('  '))
  }
  return DONE
}

/** `identity approve <phone>` and `identity reject <phone> <reason>`: a pending one decided, the user told by push. */
async function decide(context: OperatorContext, approve: boolean, phoneText: string | undefined, reason: string): Promise<number> {
  // Checked before the user is looked up, so a bad reason costs no query. An approval passes an
  // empty reason and skips this test. Line breaks count as control characters, and length is in
  // code points.
  if (!approve && (reason === '' || [...reason].length > REASON_LIMIT || CONTROL.test(reason))) {
    context.fail(`reject needs the reason, which the user is shown: one line of at most ${REASON_LIMIT} characters.`)
    return MISUSED
  }
  const user = await userByPhone(context, phoneText)
  if (user === null) return MISUSED
  if (!user) return REFUSED
  const at = context.now()
  // The decision and the user's push of it in one transaction; the server's outbox job sends it.
  const decided = await transact(context.db, async (trx) => {
    // A false result means there was no pending identity to decide, for example because another
    // run came first; the transaction then ends without a push.
    if (!(approve ? await verifyPending(trx, user.id, 'operator', at) : await dropPending(trx, user.id))) return false
    const body = approve ? IDENTITY_PUSH.approved : IDENTITY_PUSH.rejected(reason)
    await enqueuePush(trx, { userId: user.id, title: IDENTITY_PUSH.title, body, route: 'identityView', data: {} }, at, 'by the job')
    return true
  })
  if (!decided) {
    // Read again after the transaction only to word the refusal with the level as it stands now.
    const held = await heldIdentity(context.db, context.settings.identity.piiKey, user.id)
    context.fail(`The identity of ${user.phone} is not waiting for review: its level is ${levelText(held?.level ?? 0)}.`)
    return REFUSED
  }
  context.print(approve ? `The identity of ${user.phone} is verified.` : `The identity of ${user.phone} is rejected; the user may submit again.`)
  return DONE
}

/** The `users` and `identity` commands; null when the words are none of them. */
export function identityCommand(context: OperatorContext, command: string | undefined, args: readonly string[]): Promise<number> | null {
  // Null, returned directly and not as a promise, tells the caller that the words belong to no
  // command here. Surplus words after show, pending or approve also give null, whereas reject
  // takes all words after the phone as its reason.
  const [first, second, ...rest] = args
  if (command === 'users' && first === 'show' && rest.length === 0) return showUser(context, second)
  if (command !== 'identity') return null
  if (first === 'pending' && second === undefined) return listPending(context)
  if (first === 'approve' && rest.length === 0) return decide(context, true, second, '')
  if (first === 'reject') return decide(context, false, second, rest.join(' ').trim())
  return null
}
