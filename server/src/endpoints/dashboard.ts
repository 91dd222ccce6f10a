import { sql, type Expression, type RawBuilder } from 'kysely'
import { liveSessionOf } from '../auth/sessions'
import { engineOf, type Db } from '../db/database'
import { gatheredByKey } from '../db/gathered'
import { jsonRowsOf, rowsOfJson } from '../db/jsonRows'
import { prepared } from '../db/prepared'
import { moneyOfWeight } from '@contract/tradeMoney'
import { formatRial, formatToman, mgToGrams, tomanToRial } from '../money'
import type { Quote } from '../pricing/priceFeed'
import { persianMoment } from '../pricing/persianTime'
import { isStale, newestTickOf } from '../pricing/storedPrice'
import { balancesOf, heldBalanceOf, userAccountOf, userBalanceOf } from '../ledger/ledger'
import { pausedServicesOf, statusOf, type Service } from '../servicePauses'
import { EVERY_ROW } from '../history/filters'
import { goldRowOf, postingsWithEntries, type StoredMove } from '../history/goldRows'
import { noFields, operation, type RequestContext, type Served } from './types'

/** How many of the latest moves of the gold the dashboard lists. */
export const DASHBOARD_TRADES = 10

// Every move of the user's own gold, trades and gifts and deliveries alike, down the history's index,
// in a time range closed at both ends as the history's walks are (see EVERY_ROW).
// A literal limit: SQLite plans a bound one at twice the cost.
const latestMovesOf = (db: Db, userId: Expression<number>) =>
  postingsWithEntries(db)
    .where('postings.account', '=', userAccountOf(userId))
    .where('postings.asset', '=', sql.lit('gold'))
    .where('postings.created_at', '>', sql.lit(EVERY_ROW.from))
    .where('postings.created_at', '<', sql.lit(EVERY_ROW.to))
    .orderBy('postings.created_at', 'desc')
    .orderBy('postings.id', 'desc')
    .limit(sql.lit(DASHBOARD_TRADES))

/**
 * The session, the user's balances, latest moves of the gold, the paused services and the newest price in
 * one statement: one round trip to PostgreSQL where there were five, one statement's fixed cost in SQLite.
 * The session is read as on every request, so a revoked one is refused here too. `sessions` is
 * the token hash asked for, or on PostgreSQL `any` of the hashes of the polls gathered together.
 */
const dashboardOf = (db: Db, sessions: Buffer | RawBuilder<Buffer>, at: number) =>
  liveSessionOf(db, sessions, at).select((eb) => [
    // A list of at most one row, not a join: SQLite would build a temporary table of the tick for every poll.
    jsonRowsOf(db, newestTickOf(db), TICK_COLUMNS).as('tick'),
    userBalanceOf(db, eb.ref('users.id'), 'cash').as('cash_rial'),
    userBalanceOf(db, eb.ref('users.id'), 'gold').as('gold_mg'),
    heldBalanceOf(db, eb.ref('users.id'), 'orders', 'cash').as('order_cash_rial'),
    heldBalanceOf(db, eb.ref('users.id'), 'orders', 'gold').as('order_gold_mg'),
    jsonRowsOf(db, latestMovesOf(db, eb.ref('users.id')), MOVE_COLUMNS).as('moves'),
    jsonRowsOf(db, pausedServicesOf(db), ['service', 'message']).as('paused'),
  ])

// SQLite: polls that come in together run their statements one after another (see runGathered),
// at a third of the cost of one run between other work.
const dashboardOne = prepared(dashboardOf, { gathered: true })
// PostgreSQL: polls that come in together are answered by one statement.
const dashboardMany = gatheredByKey(
  prepared((db, tokenHashes: Buffer[], at: number) => dashboardOf(db, sql<Buffer>`any(${tokenHashes})`, at).select('sessions.token_hash as gathered_key')),
)
const dashboardRead = (db: Db, tokenHash: Buffer, at: number) => (engineOf(db) === 'postgres' ? dashboardMany(db, tokenHash, at) : dashboardOne(db, tokenHash, at))

const TICK_COLUMNS = ['at', 'buy', 'sell', 'fee'] as const
const MOVE_COLUMNS = ['id', 'amount', 'kind', 'persian_stamp'] as const
const storedMoveOf = ([id, amount, kind, persian_stamp]: unknown[]) => ({ id, amount, kind, persian_stamp }) as StoredMove
const pauseOf = ([service, message]: unknown[]) => ({ service, message }) as { service: Service; message: string }

/**
 * Whole Toman the gold would bring if sold now: what a sale of all of it is paid, at the sell
 * price less the fee. The dashboard's total and its price card both count the gold at this.
 */
export function goldSaleValue(goldMg: number, quote: Pick<Quote, 'sell' | 'fee'>): number {
  const unit = quote.sell - quote.fee
  return unit > 0 ? moneyOfWeight('sell', goldMg, unit) : 0
}

async function balancesAndQuote({ services, user }: RequestContext) {
  const { id } = await user()
  const [quote, { cashRial, goldMg }] = await Promise.all([services.prices.quote(), balancesOf(services.db, id)])
  return { id, quote, cashRial, goldMg, cash_wallet: formatRial(cashRial), gold_wallet: mgToGrams(goldMg) }
}

export const homePage = operation('homePage', {
  read: noFields,
  async handle(_, context): Promise<Served<'homePage'>> {
    const { prices, settings } = context.services
    const { row } = await context.userWith(dashboardRead)
    const [newest] = rowsOfJson(row.tick) as [number, number, number, number][]
    const tick = newest ? { at: newest[0], buy: newest[1], sell: newest[2], fee: newest[3] } : null
    const quote = prices.quoteOfStored ? prices.quoteOfStored(tick) : await prices.quote()
    const cashRial = row.cash_rial ?? 0
    const goldMg = row.gold_mg ?? 0
    const moment = persianMoment(quote.at)
    const goldValueRial = tomanToRial(goldSaleValue(goldMg, quote))
    // What open orders hold is still the user's, and comes back unspent: counted in the total, as
    // the dashboard shows it beside the balances, at what the gold would bring now.
    const orderCashRial = row.order_cash_rial ?? 0
    const orderGoldValueRial = tomanToRial(goldSaleValue(row.order_gold_mg ?? 0, quote))
    return {
      status: 'ok',
      total_assets: formatRial(cashRial + goldValueRial + orderCashRial + orderGoldValueRial),
      gold_value: formatRial(goldValueRial),
      cash_wallet: formatRial(cashRial),
      gold_wallet: mgToGrams(goldMg),
      your_shopping: formatToman(quote.buy),
      your_sale: formatToman(quote.sell),
      date: moment.day,
      time: moment.time,
      reports: rowsOfJson(row.moves).map((cells) => goldRowOf(storedMoveOf(cells))),
      karmozd: formatToman(quote.fee),
      price_updated_at: quote.at,
      // Unset is the simulation: production refuses to start that way.
      price_source: settings.price.source ?? 'simulated',
      service_status: statusOf(rowsOfJson(row.paused).map(pauseOf), isStale(quote, context.services.now(), settings.price)),
    }
  },
})

export const buyPage = operation('buyPage', {
  signedIn: true,
  read: noFields,
  async handle(_, context): Promise<Served<'buyPage'>> {
    const { quote, cash_wallet, gold_wallet } = await balancesAndQuote(context)
    return { status: 'ok', cash_wallet, gold_wallet, your_shopping: formatToman(quote.buy), karmozd: formatToman(quote.fee) }
  },
})

export const salePage = operation('salePage', {
  signedIn: true,
  read: noFields,
  async handle(_, context): Promise<Served<'salePage'>> {
    const { quote, cash_wallet, gold_wallet } = await balancesAndQuote(context)
    return { status: 'ok', cash_wallet, gold_wallet, your_sale: formatToman(quote.sell), karmozd: formatToman(quote.fee) }
  },
})
