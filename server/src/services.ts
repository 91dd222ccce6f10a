import { createOtp, type Otp } from './auth/otp'
import type { OtpSender } from './auth/otpSender'
import { createSessions, type Sessions } from './auth/sessions'
import { certificateKeys, type CertificateKeys } from './certificates/keys'
import type { Data, Db } from './db/database'
import { gatewayFor } from './gateway/gateway'
import type { PaymentGateway } from './gateway/types'
import type { IdentityProvider } from './identity/provider'
import { identityProviderFor } from './identity/providerFor'
import type { PriceFeed } from './pricing/priceFeed'
import type { PushSender } from './push/pushSender'
import { createPushSender } from './push/sender'
import { vapidKeys, type VapidKeys } from './push/vapidKeys'
import type { Settings } from './settings'
import type { TextSender } from './auth/textSender'

/** What the endpoints work with; built once per server. */
export interface Services {
  settings: Settings
  data: Data
  db: Db
  now: () => number
  prices: PriceFeed
  sessions: Sessions
  otp: Otp
  gateway: PaymentGateway
  /** Who the user is, by the mobile number and national code, and whose a card is. */
  identityProvider: IdentityProvider
  /** The holdings certificates' signing key, read (or, outside production, made) once. */
  certificateKeys: () => Promise<CertificateKeys>
  /** The Web Push signing key, read (or, outside production, made) once. */
  pushKeys: () => Promise<VapidKeys>
  /** The one sender of push messages: every browser and phone of the user. */
  push: PushSender
  /** Text messages other than codes (a gift waiting for a number that has not signed up). */
  texts: TextSender
}

/** The outside services that carry a text to a phone number: the codes, and every other text. */
export interface TextSenders {
  sender: OtpSender
  texts: TextSender
}

export function createServices(settings: Settings, data: Data, prices: PriceFeed, { sender, texts }: TextSenders, now: () => number): Services {
  const services = {
    settings,
    data,
    db: data.db,
    now,
    prices,
    texts,
    sessions: createSessions(data.db, now),
    otp: createOtp(data.db, sender, now, settings.otpFixedCode, settings.limits),
    identityProvider: identityProviderFor(settings.identity, settings.production),
  } as Services
  services.gateway = gatewayFor(settings, services)
  let keys: Promise<CertificateKeys> | null = null
  services.certificateKeys = () => (keys ??= certificateKeys(data.db, settings.certificateKey, now()))
  let pushKeys: Promise<VapidKeys> | null = null
  services.pushKeys = () => (pushKeys ??= vapidKeys(data.db, settings.push, now()))
  services.push = createPushSender(data.db, settings, services.pushKeys, now)
  return services
}
