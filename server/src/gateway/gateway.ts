import type { Settings } from '../settings'
import { providerGateway } from './providerGateway'
import type { PaymentDeps } from './settle'
import { testGateway } from './testGateway'
import type { PaymentGateway } from './types'

/** The gateway the settings call for; the test gateway never runs in production unless named on purpose. */
export function gatewayFor(settings: Settings, services: PaymentDeps): PaymentGateway {
  const { kind } = settings.gateway
  if (kind === 'provider') return providerGateway(settings, services)
  if (kind === null && settings.production) {
    throw new Error('NODE_ENV is production and GATEWAY is unset: set GATEWAY=provider (or GATEWAY=test on purpose)')
  }
  return testGateway(settings, services)
}
