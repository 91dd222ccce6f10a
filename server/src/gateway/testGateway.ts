import type { FastifyReply, FastifyRequest } from 'fastify'
import { timingSafeEqual } from 'node:crypto'
import { formatRial } from '../money'
import type { Settings } from '../settings'
import type { PaymentGateway } from './types'
import { escapeHtml, page, PAGE_HEADERS } from './page'
import { findPayment, settlePayment, type PaymentRow, type PaymentDeps } from './settle'

const TEXTS = {
  title: 'درگاه پرداخت آزمایشی',
  notice: 'این یک درگاه پرداخت آزمایشی است: هیچ کارت بانکی خواسته نمی‌شود و پول واقعی جابه‌جا نمی‌شود.',
  inProduction: 'این درگاه آزمایشی به خواست گرداننده روی سرور اصلی روشن است.',
  amount: 'مبلغ قابل پرداخت',
  toman: 'تومان',
  pay: 'پرداخت',
  cancel: 'انصراف',
  paid: 'این پرداخت پیش‌تر انجام شده است.',
  cancelled: 'این پرداخت لغو شده است.',
  back: 'بازگشت به برنامه',
  missing: 'پرداختی با این نشانی پیدا نشد.',
  forged: 'این درخواست از صفحه پرداخت نیامده است و انجام نشد.',
} as const

const sameText = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b))

/**
 * The simulated gateway a top-up's address leads to in development and tests. Its forms carry the
 * payment's own anti-forgery token and are refused from another site, so a page elsewhere cannot
 * pay or cancel a payment whose address it has learnt.
 */
export function testGateway(settings: Settings, services: PaymentDeps): PaymentGateway {
  const { publicUrl } = settings
  const ownOrigin = new URL(publicUrl).origin
  const notice = settings.production ? `${TEXTS.notice} ${TEXTS.inProduction}` : TEXTS.notice
  const show = (reply: FastifyReply, body: string, status = 200) => reply.code(status).headers(PAGE_HEADERS).send(page(TEXTS.title, body, notice))

  function paymentPage(payment: PaymentRow, token: string): string {
    if (payment.status !== 'pending') {
      const text = payment.status === 'paid' ? TEXTS.paid : TEXTS.cancelled
      return `<p>${text}</p><a class="button pay" href="${publicUrl}/home">${TEXTS.back}</a>`
    }
    const hidden = `<input type="hidden" name="token" value="${escapeHtml(token)}">`
    // Plain forms: the page works with JavaScript off, and its content security policy forbids scripts anyway.
    return `<p class="label">${TEXTS.amount}</p><p class="amount"><bdi dir="ltr">${formatRial(payment.amount_rial)}</bdi> ${TEXTS.toman}</p>
<form method="post" action="${escapeHtml(payment.id)}/pay">${hidden}<button class="pay" type="submit">${TEXTS.pay}</button></form>
<form method="post" action="${escapeHtml(payment.id)}/cancel">${hidden}<button class="cancel" type="submit">${TEXTS.cancel}</button></form>`
  }

  /** Whether a form post comes from this payment's own page: its token, and no other site's origin. */
  async function fromOwnPage(request: FastifyRequest<{ Params: { id: string } }>): Promise<boolean> {
    const origin = request.headers.origin
    if (origin !== undefined && origin !== ownOrigin) return false
    if (request.headers['sec-fetch-site'] === 'cross-site') return false
    const sent = (request.body as { token?: unknown } | undefined)?.token
    const stored = await services.db.selectFrom('payments').select('form_token').where('id', '=', request.params.id).executeTakeFirst()
    return typeof sent === 'string' && !!stored?.form_token && sameText(sent, stored.form_token)
  }

  return {
    description: 'the test gateway (no money moves)',
    async start(payment) {
      return `${publicUrl}/gateway/${payment.id}`
    },
    // Its own page is where a payment is paid or cancelled; asked from outside, a pending one is still open.
    async verify() {
      return 'open'
    },
    register(app) {
      const config = { logPattern: true }
      app.get<{ Params: { id: string } }>('/gateway/:id', { config }, async (request, reply) => {
        const payment = await findPayment(services, request.params.id)
        if (!payment) return show(reply, `<p>${TEXTS.missing}</p>`, 404)
        const token = (await services.db.selectFrom('payments').select('form_token').where('id', '=', payment.id).executeTakeFirst())?.form_token
        return show(reply, paymentPage(payment, token ?? ''))
      })
      for (const [action, outcome, back] of [
        ['pay', 'paid', '/home'],
        ['cancel', 'cancelled', '/wallet'],
      ] as const) {
        app.post<{ Params: { id: string } }>(`/gateway/:id/${action}`, { config }, async (request, reply) => {
          if (!(await findPayment(services, request.params.id))) return show(reply, `<p>${TEXTS.missing}</p>`, 404)
          if (!(await fromOwnPage(request))) return show(reply, `<p>${TEXTS.forged}</p>`, 403)
          await settlePayment(services, request.params.id, outcome)
          return reply.redirect(`${publicUrl}${back}`, 303)
        })
      }
    },
  }
}
