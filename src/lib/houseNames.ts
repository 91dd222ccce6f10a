/**
 * The replies in the house's names. The wire keeps its own spellings (`your_shopping`, `karmozd`,
 * ...); the operations hand screens these shapes instead, each typed from the contract's reply so
 * a field renamed there breaks the type-check here.
 */
import type { BuyPageReply, HomePageReply, SalePageReply, TradeQuoteReply, TradeReceiptReply, TradeReply } from '@contract/wire'

/** `Reply` with each wire field of `Names` (house name -> wire name) under its house name instead. */
export type Renamed<Reply, Names extends Record<string, keyof Reply>> = Omit<Reply, Names[keyof Names]> & {
  [House in keyof Names]?: Reply[Names[House]]
}

function renaming<Reply extends object, Names extends Record<string, keyof Reply>>(names: Names) {
  return (reply: Reply | null): Renamed<Reply, Names> | null => {
    if (reply === null || typeof reply !== 'object') return null
    const record = { ...reply } as Record<string, unknown>
    for (const [house, wire] of Object.entries(names) as [string, keyof Reply & string][]) {
      delete record[wire]
      // A field the server left out stays out: screens tell an absent figure from a zero.
      if (reply[wire] !== undefined) record[house] = reply[wire]
    }
    return record as Renamed<Reply, Names>
  }
}

export const homeRecord = renaming<HomePageReply, { buyPrice: 'your_shopping'; sellPrice: 'your_sale'; fee: 'karmozd' }>({
  buyPrice: 'your_shopping',
  sellPrice: 'your_sale',
  fee: 'karmozd',
})
export type HomeRecord = NonNullable<ReturnType<typeof homeRecord>>

export const buyPageRecord = renaming<BuyPageReply, { buyPrice: 'your_shopping'; fee: 'karmozd' }>({ buyPrice: 'your_shopping', fee: 'karmozd' })
export const salePageRecord = renaming<SalePageReply, { sellPrice: 'your_sale'; fee: 'karmozd' }>({ sellPrice: 'your_sale', fee: 'karmozd' })
/** Either trade page: the balances, this side's price and the fee. */
export type TradePageRecord = NonNullable<ReturnType<typeof buyPageRecord>> & NonNullable<ReturnType<typeof salePageRecord>>

export const quoteRecord = renaming<TradeQuoteReply, { fee: 'karmozd' }>({ fee: 'karmozd' })
export type QuoteRecord = NonNullable<ReturnType<typeof quoteRecord>>

export const tradeRecord = renaming<TradeReply, { fee: 'karmozd' }>({ fee: 'karmozd' })
export type TradeRecord = NonNullable<ReturnType<typeof tradeRecord>>

export const receiptRecord = renaming<TradeReceiptReply, { fee: 'karmozd'; feeTotal: 'karmozd_total' }>({ fee: 'karmozd', feeTotal: 'karmozd_total' })
export type ReceiptRecord = NonNullable<ReturnType<typeof receiptRecord>>
