/** How a trade is named wherever one is listed or shown, by its side. */
// Relative, so the browser tests can read these texts without the build's path alias.
import type { QuoteSide } from '@contract/wire'

export const TRADE_KIND: Record<QuoteSide, string> = { buy: 'خرید طلا', sell: 'فروش طلا' }

/** A listed trade's `type`: "increase" is a purchase; the dashboard and history read anything else their own way. */
export const sideOfType = (type: string): QuoteSide => (type === 'increase' ? 'buy' : 'sell')
