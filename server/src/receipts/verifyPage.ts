import type { FastifyInstance } from 'fastify'
import { VERIFY_PAGE_TEXTS as TEXTS } from '../messages'
import { formatRial, mgToGrams } from '../money'
import type { Services } from '../services'
import { maskedPhone, RECEIPT_CODE_ROUTE, receiptByCode } from './receipts'

const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'none'; base-uri 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  // The code in the address is the proof itself: no other site learns it from a link.
  'referrer-policy': 'no-referrer',
}

const STYLE = `body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;background:#0f0d0a;color:#f3ede1;font-family:Vazirmatn,Tahoma,sans-serif}
main{box-sizing:border-box;width:min(360px,92vw);background:#1b1813;border:1px solid #3a3220;border-radius:16px;padding:24px}
h1{color:#d4a63a;font-size:1.3rem;margin:0 0 12px;text-align:center}.notice{background:#2a2414;color:#e8d9a8;border-radius:8px;padding:10px;font-size:.9rem;line-height:1.7}
dl{display:grid;grid-template-columns:auto 1fr;gap:10px 16px;margin:20px 0 0}dt{color:#a89f8e}dd{margin:0;font-weight:bold;text-align:end}`

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (char) => ESCAPES[char]!)

function page(body: string): string {
  return `<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><meta name="robots" content="noindex"><title>${TEXTS.title}</title><style>${STYLE}</style></head><body><main><h1>${TEXTS.title}</h1>${body}</main></body></html>`
}

const row = (label: string, value: string, ltr = false) =>
  `<dt>${label}</dt><dd>${ltr ? `<bdi dir="ltr">${escapeHtml(value)}</bdi>` : escapeHtml(value)}</dd>`

/**
 * The public page behind a receipt's address: anyone holding the code may see what the trade
 * was, and no one can reach a trade without its code. Only addresses of a code's exact shape
 * come here; others under /verify/ (the app's code screen, /verify/09121234567) stay the app's.
 */
export function registerVerifyPage(app: FastifyInstance, services: Services): void {
  app.get<{ Params: { code: string } }>(`/verify/:code(${RECEIPT_CODE_ROUTE})`, { config: { logPattern: true } }, async (request, reply) => {
    const receipt = await receiptByCode(services.db, request.params.code)
    if (!receipt) return reply.code(404).headers(PAGE_HEADERS).send(page(`<p class="notice">${TEXTS.missing}</p>`))
    const rows = [
      row(TEXTS.side, receipt.side === 'buy' ? TEXTS.buy : TEXTS.sell),
      row(TEXTS.weight, `${mgToGrams(receipt.weight_mg)} ${TEXTS.grams}`),
      row(TEXTS.money, `${formatRial(receipt.cash_rial)} ${TEXTS.toman}`),
      row(TEXTS.date, receipt.persian_stamp, true),
      row(TEXTS.phone, maskedPhone(receipt.phone), true),
    ]
    return reply.headers(PAGE_HEADERS).send(page(`<p class="notice">${TEXTS.valid}</p><dl>${rows.join('')}</dl>`))
  })
}
