import type { FastifyInstance } from 'fastify'
import { notice, PAGE_HEADERS, publicPage, row } from '../content/publicPage'
import { VERIFY_PAGE_TEXTS as TEXTS } from '../messages'
import { formatRial, mgToGrams } from '../money'
import type { Services } from '../services'
import { maskedPhone, RECEIPT_CODE_ROUTE, receiptByCode } from './receipts'

/**
 * The public page behind a receipt's address: anyone holding the code may see what the trade
 * was, and no one can reach a trade without its code. Only addresses of a code's exact shape
 * come here; others under /verify/ (the app's code screen, /verify/09121234567) stay the app's.
 */
export function registerVerifyPage(app: FastifyInstance, services: Services): void {
  app.get<{ Params: { code: string } }>(`/verify/:code(${RECEIPT_CODE_ROUTE})`, { config: { logPattern: true } }, async (request, reply) => {
    const receipt = await receiptByCode(services.db, request.params.code)
    if (!receipt) return reply.code(404).headers(PAGE_HEADERS).send(publicPage(TEXTS.title, notice(TEXTS.missing)))
    const rows = [
      row(TEXTS.side, receipt.side === 'buy' ? TEXTS.buy : TEXTS.sell),
      row(TEXTS.weight, `${mgToGrams(receipt.weight_mg)} ${TEXTS.grams}`),
      row(TEXTS.money, `${formatRial(receipt.cash_rial)} ${TEXTS.toman}`),
      row(TEXTS.date, receipt.persian_stamp, true),
      row(TEXTS.phone, maskedPhone(receipt.phone), true),
    ]
    return reply.headers(PAGE_HEADERS).send(publicPage(TEXTS.title, `${notice(TEXTS.valid)}<dl>${rows.join('')}</dl>`))
  })
}
