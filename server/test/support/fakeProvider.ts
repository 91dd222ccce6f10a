import Fastify from 'fastify'

/** What the payer did at the provider's page; a reference without one is still open (the payer is at the bank). */
export type ProviderOutcome = 'paid' | 'failed' | 'expired'

/**
 * A stand-in for a card-payment provider, speaking its protocol: a reference on request, the
 * payer's outcome kept per reference, and a verification that tells the truth about it (100 the
 * first time a paid one is verified, 101 after, -51 failed, -54 expired, -52 still open, -50 for
 * another amount than was asked, -11 for another merchant).
 */
export function fakeProvider(merchant = 'merchant-1') {
  const state = {
    requests: [] as Record<string, unknown>[],
    outcomes: new Map<string, ProviderOutcome>(),
    /** Each verification asked, with the code it was answered. */
    verifications: [] as { authority: string; code: number }[],
    /** References whose verification fails as a server error does. */
    unreachable: new Set<string>(),
    down: false,
    refuseRequests: false,
    /** Every reference is paid as soon as it is given, and the payer never comes back. */
    payOnRequest: false,
  }
  const amounts = new Map<string, number>()
  const verified = new Set<string>()
  let counter = 0

  function codeOf(authority: string, merchantId: string, amount: number): number {
    if (merchantId !== merchant) return -11
    if (!amounts.has(authority)) return -54
    if (amounts.get(authority) !== amount) return -50
    const outcome = state.outcomes.get(authority)
    if (outcome === 'failed') return -51
    if (outcome === 'expired') return -54
    if (outcome !== 'paid') return -52
    if (verified.has(authority)) return 101
    verified.add(authority)
    return 100
  }

  const app = Fastify()
  app.post('/request', async (request, reply) => {
    if (state.refuseRequests) return reply.code(500).send({})
    const body = request.body as Record<string, unknown>
    state.requests.push(body)
    const authority = `AUTH${String(++counter).padStart(8, '0')}`
    amounts.set(authority, Number(body.amount))
    if (state.payOnRequest) state.outcomes.set(authority, 'paid')
    return { authority }
  })
  app.post('/verify', async (request, reply) => {
    const { authority, merchant_id, amount } = request.body as { authority: string; merchant_id: string; amount: number }
    if (state.down || state.unreachable.has(authority)) return reply.code(502).send({})
    const code = codeOf(authority, merchant_id, amount)
    state.verifications.push({ authority, code })
    return { code, ref_id: code === 100 || code === 101 ? 7_001 : undefined }
  })

  /** The server's settings for this provider, once it listens at `base`. */
  const settings = (base: string) => ({
    GATEWAY: 'provider',
    GATEWAY_MERCHANT_ID: merchant,
    GATEWAY_REQUEST_URL: `${base}/request`,
    GATEWAY_START_URL: `${base}/start/`,
    GATEWAY_VERIFY_URL: `${base}/verify`,
  })
  return { app, state, settings }
}
