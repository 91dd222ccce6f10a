import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { PROCESS_ID, takeLease } from '../db/lease'
import { startLeasedRounds } from '../db/leasedRounds'
import { sendQueued } from '../push/outbox'
import type { Services } from '../services'
import { moveWithdrawal, openWithdrawals } from './withdrawals'

const LEASE = 'payouts'
// A holder that misses this many rounds has lapsed, and another process takes the payouts over.
const LEASE_ROUNDS = 3
const BATCH = 50

/**
 * Demos without an operator (PAYOUT_AUTO_MS): each withdrawal approves itself that long after
 * its request and pays itself that long after its approval, with a made-up bank reference.
 * One process at a time does it, the holder of the payouts lease; the moves are the operator's
 * own, so a withdrawal the operator moved first is simply passed over.
 */
export function startAutoPayouts(app: FastifyInstance, services: Services): void {
  const { payoutAutoMs } = services.settings
  if (payoutAutoMs === null) return
  const delay = payoutAutoMs
  const { db } = services
  const every = Math.min(Math.max(Math.floor(delay / 2), 200), 5_000)
  async function round(): Promise<void> {
    const at = services.now()
    if (!(await takeLease(db, LEASE, PROCESS_ID, at, at + LEASE_ROUNDS * every))) return
    const due = await openWithdrawals(db)
      .where((eb) =>
        eb.or([
          eb.and([eb('withdrawals.approved_at', 'is', null), eb('entries.created_at', '<=', at - delay)]),
          eb('withdrawals.approved_at', '<=', at - delay),
        ]),
      )
      .limit(BATCH)
      .execute()
    for (const withdrawal of due) {
      const move = withdrawal.approved_at === null ? 'approve' : 'pay'
      const note = move === 'pay' ? `AUTO-${randomBytes(5).toString('hex').toUpperCase()}` : ''
      const moved = await moveWithdrawal(db, withdrawal.id, move, note, services.now())
      if (moved.ok) await sendQueued(services, [moved.push])
    }
  }

  const stop = startLeasedRounds({ db, lease: LEASE, holder: PROCESS_ID, every, what: 'automatic payouts', round })
  app.addHook('onClose', stop)
}
