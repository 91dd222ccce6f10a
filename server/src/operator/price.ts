import type { Db } from '../db/database'
import { asciiDigits } from '../fields'
import { formatToman } from '../money'
import { quoteAround } from '../pricing/priceFeed'
import { storeTick } from '../pricing/storedPrice'
import type { Settings } from '../settings'
import { DONE, MISUSED } from './exitStatus'

export interface PriceContext {
  db: Db
  now: () => number
  settings: Settings
  print: (line: string) => void
  fail: (line: string) => void
}

// A typo of a few digits either way is refused rather than priced: no gram of gold costs this little or this much.
const LOWEST_MID = 1_000
const HIGHEST_MID = 10_000_000_000

/** `price <mid-toman>`: stores the mid price of a gram at once, trading opening on it if the price was stale. */
export async function priceCommand(context: PriceContext, text: string | undefined, extra: readonly string[]): Promise<number> {
  const plain = text === undefined ? '' : asciiDigits(text).replaceAll(',', '')
  const mid = /^[1-9][0-9]*$/.test(plain) && extra.length === 0 ? Number(plain) : Number.NaN
  if (!(mid >= LOWEST_MID && mid <= HIGHEST_MID)) {
    context.fail(`"${[text ?? '', ...extra].join(' ')}" is not a mid price: a whole number of Toman a gram of 18-carat gold, ${formatToman(LOWEST_MID)} to ${formatToman(HIGHEST_MID)}.`)
    return MISUSED
  }
  const { price } = context.settings
  const at = context.now()
  await storeTick(context.db, mid, price, at, true)
  const quote = quoteAround(mid, price, at)
  context.print(`Price stored: mid ${formatToman(mid)} Toman a gram; buy ${formatToman(quote.buy)}, sell ${formatToman(quote.sell)}, fee ${formatToman(quote.fee)}.`)
  const source = price.source ?? 'simulated'
  context.print(
    source === 'operator'
      ? 'The ticker stores it again at each tick until the next price command.'
      : `PRICE_SOURCE is ${source}: the ticker goes on from this price at its next tick.`,
  )
  return DONE
}
