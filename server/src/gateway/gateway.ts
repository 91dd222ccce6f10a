import type { FastifyInstance } from 'fastify'
import type { Services } from '../services'
import type { Settings } from '../settings'
import { providerGateway } from './providerGateway'
import { testGateway } from './testGateway'

/** A payment provider behind the top-up: where the user is sent to pay, and the routes it comes back by. */
export interface PaymentGateway {
  readonly description: string
  /** Starts a payment stored as pending; gives the absolute address the user is sent to. */
  start(payment: { id: string; amountRial: number }): Promise<string>
  register(app: FastifyInstance): void
}

/** The gateway the settings call for; the test gateway never runs in production unless named on purpose. */
export function gatewayFor(settings: Settings, services: Services): PaymentGateway {
  const { kind } = settings.gateway
  if (kind === 'provider') return providerGateway(settings, services)
  if (kind === null && settings.production) {
    throw new Error('NODE_ENV is production and GATEWAY is unset: set GATEWAY=provider (or GATEWAY=test on purpose)')
  }
  return testGateway(settings, services)
}
