/*
 * Serves a simulated payment page under /gateway/:id and settles the payment it shows. The GET
 * route looks the payment up and renders either the pay and cancel forms or a note of how it
 * ended, while the two POST routes share one settling helper and then redirect into the app. The
 * payments row carries the state from one request to the next: a settled payment cannot be settled
 * again, and a paid one gets its ledger entry inside the same transact call. An id with no row
 * gets the same 404 page on every route.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Db } from '../db/database'
import { transact } from '../db/transaction'
import { GATEWAY, post, userAccount } from '../ledger/ledger'
import { formatRial } from '../money'
import type { Services } from '../services'

type PaymentStatus = 'pending' | 'paid' | 'cancelled'
interface PaymentRow {
  id: string
  user_id: number
  amount_rial: number
  status: PaymentStatus
}

const TEXTS = {
  title: 'درگاه پرداخت آزمایشی',
  notice: 'این یک درگاه پرداخت آزمایشی است: هیچ کارت بانکی خواسته نمی‌شود و پول واقعی جابه‌جا نمی‌شود.',
  amount: 'مبلغ قابل پرداخت',
  toman: 'تومان',
  pay: 'پرداخت',
  cancel: 'انصراف',
  paid: 'این پرداخت پیش‌تر انجام شده است.',
  cancelled: 'این پرداخت لغو شده است.',
  back: 'بازگشت به برنامه',
  missing: 'پرداختی با این نشانی پیدا نشد.',
} as const

/**
 * no-store makes a reload ask the server again, so a payment settled meanwhile does not keep
 * showing its old forms. The policy starts from nothing allowed and opens just what the page uses:
 * the inline style element and forms that post to this origin. An image, script or outside font
 * added to the page would be blocked until the policy names it.
 */
const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
}

const STYLE = `body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;background:#0f0d0a;color:#f3ede1;font-family:Vazirmatn,Tahoma,sans-serif}
main{box-sizing:border-box;width:min(360px,92vw);background:#1b1813;border:1px solid #3a3220;border-radius:16px;padding:24px;text-align:center}
h1{color:#d4a63a;font-size:1.3rem;margin:0 0 12px}.notice{background:#2a2414;color:#e8d9a8;border-radius:8px;padding:10px;font-size:.9rem;line-height:1.7}
.amount{font-size:1.6rem;font-weight:bold;margin:20px 0 4px}.label{color:#a89f8e}
form{margin:12px 0 0}button,a.button{display:block;width:100%;box-sizing:border-box;border:0;border-radius:10px;padding:12px;font:inherit;font-size:1rem;cursor:pointer;text-decoration:none}
.pay{background:#d4a63a;color:#0f0d0a;font-weight:bold}.cancel{background:#25211a;color:#f3ede1}`

/**
 * The body goes into the markup unchanged, so a caller must pass finished HTML with any text in it
 * already escaped.
 */
function page(body: string): string {
  return `<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${TEXTS.title}</title><style>${STYLE}</style></head><body><main><h1>${TEXTS.title}</h1><p class="notice">${TEXTS.notice}</p>${body}</main></body></html>`
}

/**
 * Only a pending payment gets forms. Their actions are relative to the page's own address: on
 * /gateway/abc the browser resolves abc/pay to /gateway/abc/pay, so changing the route's shape or
 * adding a trailing slash would break both buttons.
 */
function paymentPage(payment: PaymentRow, appUrl: string): string {
  if (payment.status !== 'pending') {
    const text = payment.status === 'paid' ? TEXTS.paid : TEXTS.cancelled
    return page(`<p>${text}</p><a class="button pay" href="${appUrl}">${TEXTS.back}</a>`)
  }
  // Plain forms: the page works with JavaScript off, and its content security policy forbids scripts anyway.
  return page(`<p class="label">${TEXTS.amount}</p><p class="amount"><bdi dir="ltr">${formatRial(payment.amount_rial)}</bdi> ${TEXTS.toman}</p>
<form method="post" action="${payment.id}/pay"><button class="pay" type="submit">${TEXTS.pay}</button></form>
<form method="post" action="${payment.id}/cancel"><button class="cancel" type="submit">${TEXTS.cancel}</button></form>`)
}

/** The simulated payment gateway that a top-up's address leads to. */
export function registerGateway(app: FastifyInstance, services: Services): void {
  const { publicUrl } = services.settings
  // Takes the database handle as an argument so that settle can run the same lookup on its
  // transaction.
  const find = (db: Db, id: string) =>
    db.selectFrom('payments').select(['id', 'user_id', 'amount_rial', 'status']).where('id', '=', id).executeTakeFirst()
  const missing = (reply: FastifyReply) => reply.code(404).headers(PAGE_HEADERS).send(page(`<p>${TEXTS.missing}</p>`))

  // Paying credits the wallet only on the move from pending to paid, and that move is one
  // conditional update: of two submits, wherever they run, only one finds the payment pending.
  const settle = (id: string, outcome: 'paid' | 'cancelled'): Promise<PaymentRow | undefined> =>
    transact(services.db, async (trx) => {
      // One reading of the clock serves both settled_at and the ledger entry, so the two carry the
      // same time.
      const at = services.now()
      const moved = await trx
        .updateTable('payments')
        .set({ status: outcome, settled_at: at })
        .where('id', '=', id)
        .where('status', '=', 'pending')
        .returning(['id', 'user_id', 'amount_rial', 'status'])
        .executeTakeFirst()
      // Nothing moved means the id is unknown or the payment was settled before. Reading the row
      // tells these apart: undefined leads to the 404 page, while a row leads to the usual
      // redirect with no second ledger entry.
      if (!moved) return find(trx, id)
      if (outcome === 'paid') {
        // The two legs cancel out: a top-up of 500000 posts -500000 to the gateway's account and
        // +500000 to the user's. A cancelled payment posts nothing.
        const posted = await post(trx, moved.user_id, 'topup', at, [
          { account: GATEWAY, asset: 'cash', amount: -moved.amount_rial },
          { account: userAccount(moved.user_id), asset: 'cash', amount: moved.amount_rial },
        ])
        // The user's leg is a credit, so a refusal is unexpected here. Throwing makes the callback
        // fail instead of returning a payment marked paid that has no entry.
        if (!posted.ok) throw new Error('a top-up debited a user')
        await trx.updateTable('payments').set({ entry_id: posted.entryId }).where('id', '=', id).execute()
      }
      return moved
    })

  app.get<{ Params: { id: string } }>('/gateway/:id', { config: { logPattern: true } }, async (request, reply) => {
    const payment = await find(services.db, request.params.id)
    if (!payment) return missing(reply)
    return reply.headers(PAGE_HEADERS).send(paymentPage(payment, `${publicUrl}/home`))
  })

  app.post<{ Params: { id: string } }>('/gateway/:id/pay', { config: { logPattern: true } }, async (request, reply) => {
    if (!(await settle(request.params.id, 'paid'))) return missing(reply)
    // A 303 makes the browser fetch the next page with GET, so reloading that page does not submit
    // the form again.
    return reply.redirect(`${publicUrl}/home`, 303)
  })

  app.post<{ Params: { id: string } }>('/gateway/:id/cancel', { config: { logPattern: true } }, async (request, reply) => {
    if (!(await settle(request.params.id, 'cancelled'))) return missing(reply)
    return reply.redirect(`${publicUrl}/wallet`, 303)
  })
}
