import { formatRial, formatToman, mgToGrams, mulDivFloor, rialToToman } from '../money'
import { persianMoment } from '../pricing/persianTime'
import { STORED_TRADE_COLUMNS, tradeRowOf, type StoredTrade } from './tradeRows'
import type { Endpoint, RequestContext } from './types'

/** How many of the latest trades the dashboard lists. */
export const DASHBOARD_TRADES = 10

function balancesAndQuote({ services, user }: RequestContext) {
  const { id } = user()
  const quote = services.prices.quote()
  const { cashRial, goldMg } = services.ledger.balancesOf(id)
  return { id, quote, cashRial, goldMg, cash_wallet: formatRial(cashRial), gold_wallet: mgToGrams(goldMg) }
}

export const homePage: Endpoint = {
  method: 'POST',
  handle(context) {
    const { id, quote, cashRial, goldMg, cash_wallet, gold_wallet } = balancesAndQuote(context)
    const reports = context.services
      .sql<[number, number], StoredTrade>(
        `SELECT ${STORED_TRADE_COLUMNS}
         FROM trades JOIN entries ON entries.id = trades.entry_id
         WHERE trades.user_id = ? ORDER BY trades.created_at DESC, trades.entry_id DESC LIMIT ?`,
      )
      .all(id, DASHBOARD_TRADES)
      .map(tradeRowOf)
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
    }
  },
}

export const buyGoldPage: Endpoint = {
  method: 'POST',
  handle(context) {
    const { quote, cash_wallet, gold_wallet } = balancesAndQuote(context)
    return { status: 'ok', cash_wallet, gold_wallet, your_shopping: formatToman(quote.buy), karmozd: formatToman(quote.fee) }
  },
}

export const saleGoldPage: Endpoint = {
  method: 'POST',
  handle(context) {
    const { quote, cash_wallet, gold_wallet } = balancesAndQuote(context)
    return { status: 'ok', cash_wallet, gold_wallet, your_sale: formatToman(quote.sell), karmozd: formatToman(quote.fee) }
  },
}
