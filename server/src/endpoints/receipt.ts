import { HttpError } from '../errors'
import { readNumberLike } from '../fields'
import { MESSAGES } from '../messages'
import { formatRial, mgToGrams } from '../money'
import { priceBeforeFee } from '../ledger/tradeRecord'
import { receiptCodeOf } from '../receipts/receipts'
import { operation, type Served } from './types'

/** A positive whole id as the client holds it (a number, or its text), else null. */
export function readId(value: unknown): number | null {
  const id = readNumberLike(value)
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : null
}

/**
 * The receipt of one of the user's trades, with the code and address of its public proof.
 * Another user's trade answers exactly as a trade that does not exist.
 */
export const tradeReceipt = operation('tradeReceipt', {
  signedIn: true,
  read: (fields) => readId(fields.id),
  async handle(tradeId, { services, user }): Promise<Served<'tradeReceipt'>> {
    const { id: userId } = await user()
    const trade =
      tradeId === null
        ? undefined
        : await services.db
            .selectFrom('trades')
            .innerJoin('entries', 'entries.id', 'trades.entry_id')
            .select(['trades.entry_id as id', 'trades.side', 'trades.weight_mg', 'trades.cash_rial', 'trades.fee_rial', 'trades.fee_per_gram_rial', 'trades.price_rial', 'entries.persian_stamp'])
            .where('trades.entry_id', '=', tradeId)
            .where('trades.user_id', '=', userId)
            .executeTakeFirst()
    if (!trade) throw new HttpError(422, MESSAGES.tradeNotFound)
    const code = await receiptCodeOf(services.db, services.settings.receiptSecret, trade.id, services.now())
    return {
      status: 'ok',
      id: trade.id,
      side: trade.side,
      weight: mgToGrams(trade.weight_mg),
      price: formatRial(priceBeforeFee(trade.side, trade.price_rial, trade.fee_per_gram_rial)),
      karmozd: formatRial(trade.fee_per_gram_rial),
      karmozd_total: formatRial(trade.fee_rial),
      money: formatRial(trade.cash_rial),
      persian_date: trade.persian_stamp,
      verify_code: code,
      verify_url: `${services.settings.publicUrl}/verify/${code}`,
    }
  },
})
