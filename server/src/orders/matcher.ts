import { seatOf } from '../db/lease'
import { keepLease, startLeasedRounds, tickWatchEvery } from '../db/leasedRounds'
import { letOthersIn } from '../db/letOthersIn'
import { formatToman } from '../money'
import { ORDER_NOTICES } from '../messages'
import { gramsOf } from '../gifts/notices'
import { enqueuePush, sendQueued } from '../push/outbox'
import type { PushMessage } from '../push/pushSender'
import { isStale } from '../pricing/storedPrice'
import { pausedBecause } from '../servicePauses'
import type { Services } from '../services'
import { transact } from '../db/transaction'
import { fillAlone, type FilledOrder, type Tick } from './fill'
import { endOrder, type EndedOrder } from './orders'

const LEASE = 'orders'
const CURSOR = 'ticks'
// A holder that misses this many rounds has lapsed, and another process takes the matching over.
const LEASE_ROUNDS = 3
// Ticks gone through in a round: a matcher that comes back after a long stop catches up over a few.
const TICKS_A_ROUND = 50
const EXPIRIES_A_ROUND = 200
// The app's list of orders; the id names the one the message is about.
const ROUTE = 'ordersView'

export interface MatchRound {
  filled: FilledOrder[]
  expired: EndedOrder[]
}

/** The newest tick the matching has gone through, moved forward only. */
async function advanceCursor(services: Services, tickAt: number): Promise<void> {
  await services.db
    .insertInto('order_matching')
    .values({ name: CURSOR, tick_at: tickAt })
    .onConflict((conflict) => conflict.column('name').doUpdateSet({ tick_at: tickAt }).where('order_matching.tick_at', '<', tickAt))
    .execute()
}

/** The ticks after the cursor that may fill an open order: none older than the oldest open order's first. */
async function ticksToMatch(services: Services): Promise<Tick[]> {
  const { db } = services
  const cursor = await db.selectFrom('order_matching').select('tick_at').where('name', '=', CURSOR).executeTakeFirst()
  const oldest = await db
    .selectFrom('limit_orders')
    .select((eb) => eb.fn.min('after_tick_at').as('at'))
    .where('state', '=', 'open')
    .executeTakeFirst()
  // Nothing open: no tick can fill anything, and one placed later reads only ticks after its own first.
  if (oldest?.at === null || oldest?.at === undefined) return []
  const from = Math.max(Number(cursor?.tick_at ?? -1), Number(oldest.at))
  const rows = await db.selectFrom('price_ticks').select(['at', 'buy', 'sell', 'fee']).where('at', '>', from).orderBy('at').limit(TICKS_A_ROUND).execute()
  return rows.map((row) => ({ at: Number(row.at), buy: Number(row.buy), sell: Number(row.sell), fee: Number(row.fee) }))
}

/** The open orders the tick crosses, placed before it and still in time: a buy limit at or above its buy price, a sale's at or below its sell price. */
function crossedBy(services: Services, tick: Tick) {
  return services.db
    .selectFrom('limit_orders')
    .select(['id', 'user_id', 'side', 'weight_mg', 'money_rial', 'hold_rial', 'hold_mg', 'counted_rial', 'persian_day'])
    .where('state', '=', 'open')
    .where('after_tick_at', '<', tick.at)
    .where('expires_at', '>', tick.at)
    .where((eb) =>
      eb.or([
        eb.and([eb('side', '=', 'buy'), eb('limit_rial', '>=', tick.buy * 10)]),
        eb.and([eb('side', '=', 'sell'), eb('limit_rial', '<=', tick.sell * 10)]),
      ]),
    )
    .orderBy('id')
    .execute()
}

function fillNotice(filled: FilledOrder): PushMessage {
  const grams = gramsOf(filled.trade.weightMg)
  const price = formatToman(filled.priceToman)
  const body = filled.trade.side === 'buy' ? ORDER_NOTICES.bought(grams, price) : ORDER_NOTICES.sold(grams, price)
  return { userId: filled.userId, title: ORDER_NOTICES.title, body, route: ROUTE, data: { order_id: String(filled.id), trade_id: String(filled.tradeId) } }
}

/**
 * One round: every stored tick after the cursor, oldest first, fills the open orders it crosses at
 * its own price, each in its own transaction with its push in the outbox, sent after the commit;
 * then the cursor moves past it. A tick stored while
 * trading is paused, or already stale when its round comes, fills nothing: the orders wait for the
 * first crossing tick that may be traded at.
 * Then the orders past their time give their holds back. `stillOurs`, asked before each tick and
 * each order, stops a round whose lease has gone to another process; a round cut short anywhere (a kill, the
 * database gone) leaves the cursor before the tick, and the next round fills what it did not.
 */
export async function matchOrders(services: Services, stillOurs: () => Promise<boolean> = async () => true): Promise<MatchRound> {
  const round: MatchRound = { filled: [], expired: [] }
  for (const tick of await ticksToMatch(services)) {
    if (!(await stillOurs())) return round
    // A tick gone stale before its round came (the matching stopped a while) is no price to trade at, as for any trade.
    const tradable = !isStale(tick, services.now(), services.settings.price) && (await pausedBecause(services.db, 'trading')) === null
    if (tradable) {
      for (const order of await crossedBy(services, tick)) {
        // On SQLite a fill and its push never wait on the network: a thousand in a row would hold every request behind them.
        await letOthersIn()
        if (!(await stillOurs())) return round
        const done = await fillAlone(services, { ...order, id: Number(order.id) }, tick, services.now(), fillNotice)
        if (done === null) continue
        round.filled.push(done.filled)
        await sendQueued(services, [done.push])
      }
    }
    await advanceCursor(services, tick.at)
  }
  const at = services.now()
  const due = await services.db.selectFrom('limit_orders').select('id').where('state', '=', 'open').where('expires_at', '<=', at).orderBy('expires_at').limit(EXPIRIES_A_ROUND).execute()
  for (const { id } of due) {
    await letOthersIn()
    if (!(await stillOurs())) return round
    const endedAt = services.now()
    const ended = await transact(services.db, async (trx) => {
      const result = await endOrder(trx, { to: 'expired', orderId: Number(id) }, endedAt)
      if (!result.ok) return null
      const notice = { userId: result.order.userId, title: ORDER_NOTICES.title, body: ORDER_NOTICES.expired, route: ROUTE, data: { order_id: String(result.order.id) } }
      return { order: result.order, push: await enqueuePush(trx, notice, endedAt) }
    })
    if (ended === null) continue
    round.expired.push(ended.order)
    await sendQueued(services, [ended.push])
  }
  return round
}

/** One round under the orders' lease: null when another process holds it. */
export async function matchUnderLease(services: Services, holder: string, every: number): Promise<MatchRound | null> {
  // Asked before each fill too: a tick with many fills keeps its lease to the end.
  const renew = keepLease({ db: services.db, lease: LEASE, holder, every, rounds: LEASE_ROUNDS, now: services.now })
  if (!(await renew())) return null
  return matchOrders(services, renew)
}

/**
 * Every half a tick (see tickWatchEvery) the holder of the orders' lease, one process of several,
 * runs a round: once a tick, a tick stored just after a round waited a whole interval before its
 * first fill, and its fills then ran past the next tick. A lease of its own rather than the price's: a round with many orders to fill never holds up the
 * next tick, and the price's holder dying leaves the matching to whichever process holds this one.
 */
export function startOrderMatching(services: Services): () => Promise<void> {
  const every = tickWatchEvery(services.settings.price.tickMs)
  // Named by its seat, as the price's holder is: a server restarted in its place takes the matching over at once.
  const holder = seatOf(services.settings.host, services.settings.port)
  // The database away: the next round goes on from the cursor.
  return startLeasedRounds({ db: services.db, lease: LEASE, holder, every, what: 'matching limit orders', round: () => matchUnderLease(services, holder, every) })
}
