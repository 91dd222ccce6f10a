/*
 * Takes top-up payments through an outside provider in two separate requests, linked by the
 * payment's row. start obtains the provider's reference, stores it as provider_ref and gives the
 * address to send the user to; the return route compares the reference it receives with the stored
 * one, has the provider verify the payment and settles it. Failures differ by stage: a failed
 * start cancels the payment, while a verification call that fails leaves it pending so that it can
 * be tried again.
 */
import type { FastifyReply } from 'fastify'
import { timingSafeEqual } from 'node:crypto'
import { HttpError } from '../errors'
import { MESSAGES } from '../messages'
import type { Settings } from '../settings'
import type { PaymentGateway } from './types'
import { page, PAGE_HEADERS } from './page'
import { settlePayment, type PaymentDeps } from './settle'

/**
 * Limits each call to the provider to ten seconds, since a user's request is waiting on it.
 */
const TIMEOUT_MS = 10_000
// The provider's answers to a verification: paid now, or paid and verified before.
const VERIFIED = new Set([100, 101])
const TEXTS = {
  title: 'بازگشت از درگاه پرداخت',
  checking: 'نتیجه پرداخت هنوز از درگاه نرسیده است؛ لحظاتی دیگر همین صفحه را دوباره باز کنید.',
  mismatch: 'این بازگشت از درگاه با پرداخت شما جور نیست و انجام نشد.',
  missing: 'پرداختی با این نشانی پیدا نشد.',
} as const

const sameText = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b))

/**
 * A card-payment provider of the usual kind: the server asks it for a payment reference, sends the
 * user to its page, takes the user back on a return address, and before crediting anything asks
 * the provider itself whether the payment went through: the return's own word is never trusted.
 */
export function providerGateway(settings: Settings, services: PaymentDeps): PaymentGateway {
  const { merchantId, requestUrl, startUrl, verifyUrl } = settings.gateway
  // Checked when the gateway is built, so an incomplete configuration fails there and not at
  // somebody's first payment. It also narrows the four settings to non-empty strings for the
  // functions below.
  if (!merchantId || !requestUrl || !startUrl || !verifyUrl) {
    throw new Error('GATEWAY=provider needs GATEWAY_MERCHANT_ID, GATEWAY_REQUEST_URL, GATEWAY_START_URL and GATEWAY_VERIFY_URL')
  }
  const { publicUrl } = settings
  const show = (reply: FastifyReply, text: string, status: number) => reply.code(status).headers(PAGE_HEADERS).send(page(TEXTS.title, `<p>${text}</p>`))

  // A network error, a timeout, a status outside 2xx and a body that is not JSON all reject, so
  // one catch in the caller covers them. The cast checks nothing about the answer, which is why
  // callers test the type of the field they take.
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

  return {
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
      // A failed call and an answer without a usable reference end alike. The payment is cancelled
      // before the error goes out, because the user has no provider page on which to finish it.
      if (typeof authority !== 'string' || authority === '') {
        await settlePayment(services, payment.id, 'cancelled')
        throw new HttpError(503, MESSAGES.gatewayUnavailable)
      }
      // Stored before the address is handed out: the return route refuses a payment that has no
      // provider_ref.
      await services.db.updateTable('payments').set({ provider_ref: authority }).where('id', '=', payment.id).execute()
      // The reference is appended directly, so startUrl must end exactly where it belongs.
      // Encoding keeps it one piece: A/1 becomes A%2F1.
      return `${startUrl}${encodeURIComponent(authority)}`
    },
    register(app) {
      app.get<{ Params: { id: string }; Querystring: { Authority?: string; Status?: string } }>(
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
          // The type test matters despite the declared type, as a query parameter given twice
          // arrives as an array. This comes before any settling, so knowing the payment's id alone
          // is not enough to cancel it through this route.
          if (typeof authority !== 'string' || !payment.provider_ref || !sameText(authority, payment.provider_ref)) {
            return show(reply, TEXTS.mismatch, 403)
          }
          // A repeated return, such as a reload, is answered from the stored outcome without
          // asking the provider again.
          if (payment.status !== 'pending') return reply.redirect(`${publicUrl}${payment.status === 'paid' ? '/home' : '/wallet'}`, 303)
          // Any other Status, or none, cancels without a verification call. OK alone credits
          // nothing; it only leads on to the verification.
          if (request.query.Status !== 'OK') {
            await settlePayment(services, payment.id, 'cancelled')
            return reply.redirect(`${publicUrl}/wallet`, 303)
          }
          let code: unknown
          try {
            ;({ code } = await callProvider(verifyUrl, { merchant_id: merchantId, authority, amount: payment.amount_rial }))
          } catch {
            // Unknown for now: the payment stays pending, and opening this address again asks again.
            return show(reply, TEXTS.checking, 503)
          }
          // Only the numbers count, so a code sent as the text "100" is taken as unpaid. Accepting
          // 101 matters when an earlier verification succeeded but the settling after it failed:
          // the payment is still pending, and the repeated return can credit it.
          const paid = typeof code === 'number' && VERIFIED.has(code)
          await settlePayment(services, payment.id, paid ? 'paid' : 'cancelled')
          return reply.redirect(`${publicUrl}${paid ? '/home' : '/wallet'}`, 303)
        },
      )
    },
  }
}
