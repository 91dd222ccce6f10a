import type { FastifyInstance } from 'fastify'

/**
 * What the provider itself says of a payment: paid; failed for good (declined, given up,
 * expired); still open (the user may yet pay); or nothing, for it could not be asked.
 */
export type Verdict = 'paid' | 'failed' | 'open' | 'unreachable'

/** A pending payment as the provider is asked about it. */
export interface PaymentToVerify {
  id: string
  amountRial: number
  /** The provider's reference; null when the provider never gave one. */
  providerRef: string | null
}

/** A payment provider behind the top-up: where the user is sent to pay, and the routes it comes back by. */
export interface PaymentGateway {
  readonly description: string
  /** Starts a payment stored as pending; gives the absolute address the user is sent to. */
  start(payment: { id: string; amountRial: number }): Promise<string>
  /** Asks the provider, server to server, what became of a payment; the only word a payment is settled on. */
  verify(payment: PaymentToVerify): Promise<Verdict>
  register(app: FastifyInstance): void
}
