import type { FastifyInstance } from 'fastify'
import { PROCESS_ID } from '../db/lease'
import { keepLease, startLeasedRounds } from '../db/leasedRounds'
import { transact } from '../db/transaction'
import type { Services } from '../services'
import { settleGift, type SettledGift } from './gifts'
import { enqueuePush, sendQueued } from '../push/outbox'
import { returnNotice } from './notices'

const LEASE = 'gifts'
// A holder that misses this many rounds has lapsed, and another process takes the expiry over.
const LEASE_ROUNDS = 3
const ROUND_BATCH = 50
const LONGEST_ROUND_MS = 60_000

/** How often the lease holder looks for gifts past their time: half of it, between a fifth of a second and a minute. */
export const expiryEvery = (acceptMs: number): number => Math.min(Math.max(Math.floor(acceptMs / 2), 200), LONGEST_ROUND_MS)

/**
 * Gives the pending gifts past their time back to their senders, soonest first, each in its own
 * transaction by the same conditional move an accept or a cancel makes, so a gift settled meanwhile
 * is passed over; each sender hears of it, by a push written in the same transaction. `stillOurs`, asked before each gift, stops a round whose
 * lease has gone to another process.
 */
export async function returnDueGifts(services: Services, limit: number, stillOurs: () => Promise<boolean> = async () => true): Promise<SettledGift[]> {
  const at = services.now()
  const due = await services.db
    .selectFrom('gifts')
    .select('id')
    .where('state', '=', 'pending')
    .where('expires_at', '<=', at)
    .orderBy('expires_at')
    .limit(limit)
    .execute()
  const returned: SettledGift[] = []
  for (const { id } of due) {
    if (!(await stillOurs())) break
    const settledAt = services.now()
    const settled = await transact(services.db, async (trx) => {
      const result = await settleGift(trx, { to: 'returned', giftId: Number(id) }, settledAt)
      return result.ok ? { gift: result.gift, push: await enqueuePush(trx, returnNotice(result.gift), settledAt) } : null
    })
    if (settled === null) continue
    returned.push(settled.gift)
    await sendQueued(services, [settled.push])
  }
  return returned
}

/** One round of the timer: null when another process holds the gifts' lease. */
export async function returnUnderLease(services: Services, holder: string, every: number): Promise<SettledGift[] | null> {
  const renew = keepLease({ db: services.db, lease: LEASE, holder, every, rounds: LEASE_ROUNDS, now: services.now })
  if (!(await renew())) return null
  return returnDueGifts(services, ROUND_BATCH, renew)
}

/** Every so often (see expiryEvery) the holder of the gifts' lease, one process of several, runs a round. */
export function startGiftExpiry(app: FastifyInstance, services: Services): void {
  const every = expiryEvery(services.settings.giftAcceptMs)
  // The database away: the next round tries again; the gifts stay pending meanwhile, and cannot be accepted.
  const stop = startLeasedRounds({ db: services.db, lease: LEASE, holder: PROCESS_ID, every, what: 'returning expired gifts', round: () => returnUnderLease(services, PROCESS_ID, every) })
  app.addHook('onClose', stop)
}
