/** How a trade is named wherever one is listed or shown, by its side; and how the gold list's other moves are told apart. */
// Relative, so the browser tests can read these texts without the build's path alias.
import type { CoinHistoryRow, QuoteSide } from '@contract/wire'

export const TRADE_KIND: Record<QuoteSide, string> = { buy: 'خرید طلا', sell: 'فروش طلا' }

/** A listed trade's `type`: "increase" is a purchase; the dashboard and history read anything else their own way. */
export const sideOfType = (type: string): QuoteSide => (type === 'increase' ? 'buy' : 'sell')

type GoldRow = Pick<CoinHistoryRow, 'type' | 'kind' | 'reason'>

/**
 * Whether a row of the gold's moves is a trade, whose id opens its receipt: a row without a kind
 * is, as every row of a server from before gifts was. A gift's or a delivery's row has no receipt.
 */
export const isTradeRow = (row: Pick<GoldRow, 'kind'>): boolean => row.kind === undefined || row.kind === 'buy' || row.kind === 'sell'

/** Gold in or out, for a move whose row came without its words. */
const GOLD_MOVED = { in: 'ورود طلا', out: 'خروج طلا' } as const

/** What a row of the gold's moves is called: a trade by its side (or the server's words for it, a savings plan's buy), any other move in the server's words. */
export function goldRowLabel(row: GoldRow): string {
  if (isTradeRow(row)) return row.reason ?? TRADE_KIND[sideOfType(row.type)]
  return row.reason ?? (row.type === 'increase' ? GOLD_MOVED.in : GOLD_MOVED.out)
}
