import type { FastifyReply } from 'fastify'
import { timingSafeEqual } from 'node:crypto'
import { HttpError } from '../errors'
import { MESSAGES } from '../messages'
import type { Settings } from '../settings'
import type { PaymentGateway, Verdict } from './types'
import { page, PAGE_HEADERS } from './page'
import { settlePayment, type PaymentDeps } from './settle'

const TIMEOUT_MS = 10_000
// The provider's answers to a verification: paid now, or paid and verified before; failed for good
// (declined or given up by the payer, or expired unpaid). Any other code (still at the bank, an
// amount it does not match) decides nothing, and the payment is asked about again later.
const PAID_CODES = new Set([100, 101])
const FAILED_CODES = new Set([-51, -54])
const TEXTS = {
  title: 'بازگشت از درگاه پرداخت',
  pendingTitle: 'پرداخت در انتظار تأیید',
  pending:
    'پرداخت شما هنوز از سوی درگاه تأیید نشده است و لغو هم نشده است. اگر مبلغ از حساب بانکی شما برداشته شده باشد، پس از تأیید درگاه تا چند دقیقه دیگر به کیف پول شما افزوده می‌شود.',
  back: 'بازگشت به برنامه',
  mismatch: 'این بازگشت از درگاه با پرداخت شما جور نیست و انجام نشد.',
  missing: 'پرداختی با این نشانی پیدا نشد.',
} as const

const sameText = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b))

/**
 * A card-payment provider of the usual kind: the server asks it for a payment reference, sends the
 * user to its page, takes the user back on a return address, and asks the provider itself what
 * became of the payment. The return's own word (its Status) is never read: whoever holds the
 * address could write it, so only the verification pays or cancels.
 */
export function providerGateway(settings: Settings, services: PaymentDeps): PaymentGateway {
  const { merchantId, requestUrl, startUrl, verifyUrl } = settings.gateway
  if (!merchantId || !requestUrl || !startUrl || !verifyUrl) {
    throw new Error('GATEWAY=provider needs GATEWAY_MERCHANT_ID, GATEWAY_REQUEST_URL, GATEWAY_START_URL and GATEWAY_VERIFY_URL')
  }
  const { publicUrl } = settings
  const show = (reply: FastifyReply, text: string, status: number) => reply.code(status).headers(PAGE_HEADERS).send(page(TEXTS.title, `<p>${text}</p>`))

  async function callProvider(url: string, body: object): Promise<Record<string, unknown>> {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    })
    if (!response.ok) throw new Error(`the payment provider answered ${response.status}`)
    return (await response.json()) as Record<string, unknown>
  }

  const gateway: PaymentGateway = {
    description: `the payment provider at ${new URL(requestUrl).host}`,
    async start(payment) {
      let authority: unknown
      try {
        ;({ authority } = await callProvider(requestUrl, {
          merchant_id: merchantId,
          amount: payment.amountRial,
          callback_url: `${publicUrl}/gateway/return/${payment.id}`,
          description: 'شارژ کیف پول اورویک',
        }))
      } catch {
        authority = undefined
      }
      if (typeof authority !== 'string' || authority === '') {
        await settlePayment(services, payment.id, 'cancelled')
        throw new HttpError(503, MESSAGES.gatewayUnavailable)
      }
      // Only while still pending: a payment the reconciliation ended meanwhile is never sent to be paid.
      const stored = await services.db
        .updateTable('payments')
        .set({ provider_ref: authority })
        .where('id', '=', payment.id)
        .where('status', '=', 'pending')
        .executeTakeFirst()
      if (Number(stored.numUpdatedRows) !== 1) throw new HttpError(503, MESSAGES.gatewayUnavailable)
      return `${startUrl}${encodeURIComponent(authority)}`
    },
    async verify({ amountRial, providerRef }): Promise<Verdict> {
      // No reference stored: the user was never sent to the provider, so nothing can have been paid.
      if (!providerRef) return 'failed'
      let code: unknown
      try {
        ;({ code } = await callProvider(verifyUrl, { merchant_id: merchantId, authority: providerRef, amount: amountRial }))
      } catch {
        return 'unreachable'
      }
      if (typeof code !== 'number') return 'unreachable'
      if (PAID_CODES.has(code)) return 'paid'
      return FAILED_CODES.has(code) ? 'failed' : 'open'
    },
    register(app) {
      app.get<{ Params: { id: string }; Querystring: { Authority?: string } }>(
        '/gateway/return/:id',
        { config: { logPattern: true } },
        async (request, reply) => {
          const payment = await services.db
            .selectFrom('payments')
            .select(['id', 'amount_rial', 'status', 'provider_ref'])
            .where('id', '=', request.params.id)
            .executeTakeFirst()
          if (!payment) return show(reply, TEXTS.missing, 404)
          const authority = request.query.Authority
          if (typeof authority !== 'string' || !payment.provider_ref || !sameText(authority, payment.provider_ref)) {
            return show(reply, TEXTS.mismatch, 403)
          }
          const home = (status: string) => reply.redirect(`${publicUrl}${status === 'paid' ? '/home' : '/wallet'}`, 303)
          if (payment.status !== 'pending') return home(payment.status)
          const verdict = await gateway.verify({ id: payment.id, amountRial: payment.amount_rial, providerRef: payment.provider_ref })
          if (verdict === 'paid' || verdict === 'failed') {
            const outcome = verdict === 'paid' ? 'paid' : 'cancelled'
            const before = await settlePayment(services, payment.id, outcome)
            return home(before && before.status !== 'pending' ? before.status : outcome)
          }
          // Undecided: the payment stays pending for the next verification (this address again, or the reconciliation).
          const body = `<p>${TEXTS.pending}</p><a class="button pay" href="${publicUrl}/home">${TEXTS.back}</a>`
          return reply.code(202).headers(PAGE_HEADERS).send(page(TEXTS.pendingTitle, body))
        },
      )
    },
  }
  return gateway
}
