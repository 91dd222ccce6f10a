import type { FastifyInstance } from 'fastify'

/** A payment provider behind the top-up: where the user is sent to pay, and the routes it comes back by. */
export interface PaymentGateway {
  readonly description: string
  /** Starts a payment stored as pending; gives the absolute address the user is sent to. */
  start(payment: { id: string; amountRial: number }): Promise<string>
  register(app: FastifyInstance): void
}
