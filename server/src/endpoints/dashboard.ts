import { sql } from 'kysely'
import { prepared } from '../db/prepared'
import { formatRial, formatToman, mgToGrams, mulDivFloor, rialToToman } from '../money'
import { persianMoment } from '../pricing/persianTime'
import { balancesOf } from '../ledger/ledger'
import { serviceStatus } from '../servicePauses'
import { storedTrades, tradeRowOf } from './tradeRows'
import type { Endpoint, RequestContext } from './types'

/** How many of the latest trades the dashboard lists. */
export const DASHBOARD_TRADES = 10

// A literal limit: SQLite plans a bound one at twice the cost.
const latestTrades = prepared((db, userId: number) =>
  storedTrades(db, userId).orderBy('trades.created_at', 'desc').orderBy('trades.entry_id', 'desc').limit(sql.lit(DASHBOARD_TRADES)),
)

async function balancesAndQuote({ services, user }: RequestContext) {
  const { id } = await user()
  const [quote, { cashRial, goldMg }] = await Promise.all([services.prices.quote(), balancesOf(services.db, id)])
  return { id, quote, cashRial, goldMg, cash_wallet: formatRial(cashRial), gold_wallet: mgToGrams(goldMg) }
}

export const homePage: Endpoint = {
  method: 'POST',
  async handle(context) {
    const { id, quote, cashRial, goldMg, cash_wallet, gold_wallet } = await balancesAndQuote(context)
    const [latest, service_status] = await Promise.all([
      latestTrades(context.services.db, id),
      serviceStatus(context.services.db),
    ])
    const reports = latest.map(tradeRowOf)
    const moment = persianMoment(quote.at)
    // Gold counts at what selling it would bring, cut to the whole Toman.
    const totalRial = cashRial + mulDivFloor(goldMg, quote.sell * 10, 1000)
    return {
      status: 'ok',
      total_assets: formatToman(Math.floor(rialToToman(totalRial))),
      cash_wallet,
      gold_wallet,
      your_shopping: formatToman(quote.buy),
      your_sale: formatToman(quote.sell),
      date: moment.day,
      time: moment.time,
      reports,
      karmozd: formatToman(quote.fee),
      price_updated_at: quote.at,
      service_status,
    }
  },
}

export const buyGoldPage: Endpoint = {
  method: 'POST',
  async handle(context) {
    const { quote, cash_wallet, gold_wallet } = await balancesAndQuote(context)
    return { status: 'ok', cash_wallet, gold_wallet, your_shopping: formatToman(quote.buy), karmozd: formatToman(quote.fee) }
  },
}

export const saleGoldPage: Endpoint = {
  method: 'POST',
  async handle(context) {
    const { quote, cash_wallet, gold_wallet } = await balancesAndQuote(context)
    return { status: 'ok', cash_wallet, gold_wallet, your_sale: formatToman(quote.sell), karmozd: formatToman(quote.fee) }
  },
}
