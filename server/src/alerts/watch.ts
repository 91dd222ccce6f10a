import type { PriceAlertSide, PriceAlertWhen } from '@contract/wire'
import type { Db } from '../db/database'
import { PROCESS_ID } from '../db/lease'
import { keepLease, startLeasedRounds, tickWatchEvery } from '../db/leasedRounds'
import { transact } from '../db/transaction'
import { formatToman } from '../money'
import { enqueuePushes, sendQueued, type QueuedPush } from '../push/outbox'
import type { PushMessage } from '../push/pushSender'
import type { Services } from '../services'
import { ALERT_TEXTS } from './alertTexts'

/**
 * The alerts are checked by a watcher of the stored ticks under a lease of its own, not by the tick
 * writer: a tick stays one cheap write that thousands of pushes never hold back past its slot, and
 * every stored tick is read in order whoever wrote it (the ticker, a holder taking over, the
 * operator's price command), from the last one read (`tick_watches`), so a watcher taking over
 * misses none. Firing is one conditional update from active, so an alert fires once however many
 * watchers run; its push is written to the outbox in the same transaction and sent after it (by
 * the outbox job when the watcher died between the two).
 */
const LEASE = 'alerts'
const WATCH = 'alerts'
// A holder that misses this many rounds has lapsed, and another process watches instead.
const LEASE_ROUNDS = 3
const TICKS_A_ROUND = 100
const FIRE_BATCH = 500

const SIDES: readonly PriceAlertSide[] = ['buy', 'sell']
const WHENS: readonly PriceAlertWhen[] = ['above', 'below']

export interface WatchedTick {
  at: number
  buy: number
  sell: number
}

export interface FiredAlert {
  id: number
  userId: number
  side: PriceAlertSide
  when: PriceAlertWhen
  price: number
  /** The tick's price on the alert's side. */
  now: number
  /** Its push, as written to the outbox. */
  push: QueuedPush
}

const noticeOf = (alert: Omit<FiredAlert, 'push'>): PushMessage => ({
  userId: alert.userId,
  title: ALERT_TEXTS.pushTitle,
  body: ALERT_TEXTS.pushBody(alert.side, alert.when, formatToman(alert.price), formatToman(alert.now)),
  route: 'homeView',
  data: { alert_id: String(alert.id) },
})

/**
 * Fires every active alert the tick crosses that was made before it, each by the one update that
 * moves it from active, in one transaction with their pushes in the outbox; gives those this call
 * fired (their pushes written as of `at`). Each side and direction reads only its own range of
 * the waiting index: the prices the tick has reached.
 */
export async function fireCrossed(db: Db, tick: WatchedTick, at: number = tick.at): Promise<FiredAlert[]> {
  const fired: FiredAlert[] = []
  for (const side of SIDES) {
    const now = side === 'buy' ? tick.buy : tick.sell
    for (const when of WHENS) {
      for (;;) {
        const batch = await transact(db, async (trx) => {
          const rows = await trx
            .updateTable('price_alerts')
            .set({ state: 'fired', fired_at: tick.at, fired_price: now })
            .where('id', 'in', (eb) =>
              eb
                .selectFrom('price_alerts')
                .select('id')
                .where('state', '=', 'active')
                .where('side', '=', side)
                .where('direction', '=', when)
                .where('price', when === 'above' ? '<=' : '>=', now)
                .where('created_at', '<', tick.at)
                .limit(FIRE_BATCH),
            )
            .where('state', '=', 'active')
            .returning(['id', 'user_id', 'price'])
            .execute()
          const alerts = rows.map((row) => ({ id: Number(row.id), userId: Number(row.user_id), side, when, price: Number(row.price), now }))
          const queued = await enqueuePushes(trx, alerts.map(noticeOf), at)
          return alerts.map((alert, i) => ({ ...alert, push: queued[i]! }))
        })
        fired.push(...batch)
        if (batch.length < FIRE_BATCH) break
      }
    }
  }
  return fired
}

/** The pushes of the alerts fired, after their commit. */
const announce = (services: Services, fired: readonly FiredAlert[]): Promise<void> => sendQueued(services, fired.map((alert) => alert.push))

/** The moment of the oldest active alert: no tick before it can fire one. Null while none waits. */
async function oldestWaiting(db: Db): Promise<number | null> {
  const row = await db
    .selectFrom('price_alerts')
    .select((eb) => eb.fn.min('created_at').as('since'))
    .where('state', '=', 'active')
    .executeTakeFirst()
  return row?.since === null || row?.since === undefined ? null : Number(row.since)
}

/** The ticks after the last one read and after the oldest active alert was made, oldest first. */
async function ticksToRead(db: Db, since: number): Promise<WatchedTick[]> {
  const cursor = await db.selectFrom('tick_watches').select('tick_at').where('name', '=', WATCH).executeTakeFirst()
  const from = Math.max(since, cursor ? Number(cursor.tick_at) : Number.NEGATIVE_INFINITY)
  return db.selectFrom('price_ticks').select(['at', 'buy', 'sell']).where('at', '>', from).orderBy('at').limit(TICKS_A_ROUND).execute()
}

/**
 * Reads the ticks stored since the last one read, oldest first: fires the alerts each crosses,
 * moves the watch past it and sends the pushes. `stillOurs`, asked before each tick, stops a round
 * whose lease is another process's.
 */
export async function watchTicks(services: Services, stillOurs: () => Promise<boolean> = async () => true): Promise<FiredAlert[]> {
  const { db } = services
  const all: FiredAlert[] = []
  const since = await oldestWaiting(db)
  if (since === null) return all
  for (const tick of await ticksToRead(db, since)) {
    if (!(await stillOurs())) break
    const fired = await fireCrossed(db, tick, services.now())
    await db
      .insertInto('tick_watches')
      .values({ name: WATCH, tick_at: tick.at })
      .onConflict((conflict) => conflict.column('name').doUpdateSet({ tick_at: tick.at }).where('tick_watches.tick_at', '<', tick.at))
      .execute()
    await announce(services, fired)
    all.push(...fired)
  }
  return all
}

/**
 * One round of the watcher, in the holder's turn: the lease is taken before the first tick is read
 * and renewed before each one after it. While no alert waits, the round is one read of an index,
 * and takes no lease.
 */
export function watchUnderLease(services: Services, holder: string, every: number): Promise<FiredAlert[]> {
  return watchTicks(services, keepLease({ db: services.db, lease: LEASE, holder, every, rounds: LEASE_ROUNDS, now: services.now }))
}

/** Every so often (see tickWatchEvery) the holder of the alerts' lease, one process of several, reads the new ticks. */
export function startAlertWatch(services: Services): () => Promise<void> {
  const every = tickWatchEvery(services.settings.price.tickMs)
  // The database away: the next round reads on from the same tick.
  return startLeasedRounds({ db: services.db, lease: LEASE, holder: PROCESS_ID, every, what: 'watching price alerts', round: () => watchUnderLease(services, PROCESS_ID, every) })
}
