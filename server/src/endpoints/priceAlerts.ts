/*
 * Adds, lists and deletes a signed-in user's price alerts. Each `read` turns the raw fields into
 * typed values or throws a 422, and its result is what `handle` receives. The owner's id comes
 * from `user()`, never from the fields. A well-formed request that cannot be carried out gets a
 * `refusal` instead of a throw.
 */
import type { PriceAlertSide, PriceAlertWhen } from '@contract/wire'
import { addAlert, alertsOf, deleteAlert } from '../alerts/alerts'
import { ALERT_TEXTS } from '../alerts/alertTexts'
import { transact } from '../db/transaction'
import { HttpError, refusal } from '../errors'
import { readMoney, readNumberLike, type MoneyMessages } from '../fields'
import { isStale } from '../pricing/storedPrice'
import { operation, noFields, type Incoming, type Served } from './types'

/**
 * Whatever is wrong with the price, the answer is the text an absent or zero price gets in
 * `addPriceAlert`.
 */
const PRICE_MESSAGES: MoneyMessages = { notDigits: ALERT_TEXTS.priceMissing, negative: ALERT_TEXTS.priceMissing, fraction: ALERT_TEXTS.priceMissing, tooLarge: ALERT_TEXTS.priceMissing }

/**
 * The match is exact: 'Buy' or ' buy' is refused, not normalised. The cast is sound because
 * `choices` can hold only values of T.
 */
function readChoice<T extends string>(value: unknown, choices: readonly T[], message: string): T {
  if (typeof value !== 'string' || !choices.includes(value as T)) throw new HttpError(422, message)
  return value as T
}

/** An alert at a price on one side: added unless the live price already meets it or the user has the most allowed. */
export const addPriceAlert = operation('addPriceAlert', {
  signedIn: true,
  read(fields) {
    const side = readChoice<PriceAlertSide>(fields.side, ['buy', 'sell'], ALERT_TEXTS.sideInvalid)
    const when = readChoice<PriceAlertWhen>(fields.when, ['above', 'below'], ALERT_TEXTS.whenInvalid)
    const price = readMoney(fields, 'price', PRICE_MESSAGES)
    if (price === null || price <= 0) throw new HttpError(422, ALERT_TEXTS.priceMissing)
    return { side, when, price }
  },
  async handle(order, { services, user }): Promise<Served<'addPriceAlert'>> {
    const { id: userId } = await user()
    // Read before the transaction, as a trade reads it; a stale price judges nothing.
    const live = await services.prices.quote()
    const at = services.now()
    // One `at` serves both the staleness check and `addAlert`, and it is read after the quote has
    // arrived. A stale price is passed on as null.
    const fresh = isStale(live, at, services.settings.price) ? null : live
    const added = await transact(services.db, (trx) => addAlert(trx, userId, order, fresh, at))
    return added.ok ? { status: 'ok', event: ALERT_TEXTS.added, id: added.id } : refusal(added.event)
  },
})

export const listPriceAlerts = operation('listPriceAlerts', {
  signedIn: true,
  read: noFields,
  async handle(_request, { services, user }): Promise<Served<'listPriceAlerts'>> {
    const { id } = await user()
    return { status: 'ok', alerts: await alertsOf(services.db, id) }
  },
})

function readAlertId(fields: Incoming<'deletePriceAlert'>): number {
  const id = readNumberLike(fields.id)
  // Refuses 0, negatives, fractions such as 1.5, and whole numbers from 2^53 up, where
  // neighbouring ids can no longer be told apart.
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) throw new HttpError(422, ALERT_TEXTS.idInvalid)
  return id
}

/** The user's own alert, gone; another user's is answered as not found, as one that never was. */
export const deletePriceAlert = operation('deletePriceAlert', {
  signedIn: true,
  read: (fields) => readAlertId(fields),
  async handle(alertId, { services, user }): Promise<Served<'deletePriceAlert'>> {
    const { id } = await user()
    return (await deleteAlert(services.db, id, alertId)) ? { status: 'ok', event: ALERT_TEXTS.deleted } : refusal(ALERT_TEXTS.notFound)
  },
})
