import { MAX_ACTIVE_ALERTS } from '@contract/limits'
import type { PriceAlertRow, PriceAlertSide, PriceAlertWhen } from '@contract/wire'
import type { Db } from '../db/database'
import type { Trx } from '../db/transaction'
import { lockUser } from '../limits'
import { persianMoment } from '../pricing/persianTime'
import type { Quote } from '../pricing/priceFeed'
import { ALERT_TEXTS } from './alertTexts'

export interface AlertOrder {
  side: PriceAlertSide
  when: PriceAlertWhen
  /** Toman a gram. */
  price: number
}

/** Whether a price on the alert's side has reached it: at or past its price, the way it watches. */
export const crosses = (alert: Pick<AlertOrder, 'when' | 'price'>, price: number): boolean => (alert.when === 'above' ? price >= alert.price : price <= alert.price)

/**
 * Records an active alert, in the caller's transaction. Under the user's row lock the active ones
 * are counted and the new one written, so two adds in any processes cannot pass the limit between
 * them. An alert the live price (when fresh) already meets is refused: it would fire at the next
 * tick and say nothing the user does not see.
 */
export async function addAlert(trx: Trx, userId: number, order: AlertOrder, live: Quote | null, at: number): Promise<{ ok: true; id: number } | { ok: false; event: string }> {
  if (live !== null && crosses(order, order.side === 'buy' ? live.buy : live.sell)) return { ok: false, event: ALERT_TEXTS.alreadyMet(order.side, order.when) }
  await lockUser(trx, userId)
  const { n } = await trx
    .selectFrom('price_alerts')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .where('state', '=', 'active')
    .executeTakeFirstOrThrow()
  if (Number(n) >= MAX_ACTIVE_ALERTS) return { ok: false, event: ALERT_TEXTS.tooMany }
  const { id } = await trx
    .insertInto('price_alerts')
    .values({ user_id: userId, side: order.side, direction: order.when, price: order.price, state: 'active', created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { ok: true, id: Number(id) }
}

/** The user's alerts, newest first: the active ones and those fired. */
export async function alertsOf(db: Db, userId: number): Promise<PriceAlertRow[]> {
  const rows = await db
    .selectFrom('price_alerts')
    .select(['id', 'side', 'direction', 'price', 'state', 'fired_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .execute()
  return rows.map((row) => {
    const fired = row.fired_at === null ? null : persianMoment(Number(row.fired_at))
    return { id: Number(row.id), side: row.side, when: row.direction, price: Number(row.price), state: row.state, fired_at: fired && `${fired.day} ${fired.time}` }
  })
}

/** Deletes one of the user's own alerts, whatever its state; false when it is not theirs (or gone). */
export async function deleteAlert(db: Db, userId: number, id: number): Promise<boolean> {
  const { numDeletedRows } = await db.deleteFrom('price_alerts').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  return numDeletedRows > 0n
}
