import { HttpError, refusal } from '../errors'
import { PUSH_TEXTS } from '../messages'
import { atPushService, dropSubscription, keepSubscription, PUSH_ADDRESS_MAX_LENGTH, readWebKeys, type PushTarget } from '../push/subscriptions'
import type { Services } from '../services'
import { operation, type Incoming, type Served } from './types'

const isAddress = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '' && value.length <= PUSH_ADDRESS_MAX_LENGTH

function readTarget(fields: Incoming<'pushSubscribe'>, services: Services): PushTarget {
  if (fields.kind === 'fcm') {
    if (!isAddress(fields.token)) throw new HttpError(422, PUSH_TEXTS.tokenInvalid)
    return { kind: 'fcm', token: fields.token }
  }
  if (fields.kind !== 'web') throw new HttpError(422, PUSH_TEXTS.kindInvalid)
  const keys = readWebKeys(fields.keys)
  if (!isAddress(fields.endpoint) || !keys) throw new HttpError(422, PUSH_TEXTS.subscriptionInvalid)
  // The server posts to this address: only a push service it lists, never one the user picked.
  if (!atPushService(fields.endpoint, services.settings.push.serviceOrigins)) throw new HttpError(422, PUSH_TEXTS.serviceRefused)
  return { kind: 'web', endpoint: fields.endpoint, keys }
}

/** Keeps a browser's subscription or a phone's token for the signed-in user, within the per-user limit. */
export const pushSubscribe = operation('pushSubscribe', {
  signedIn: true,
  read: (fields, { services }) => readTarget(fields, services),
  async handle(target, { services, user }): Promise<Served<'pushSubscribe'>> {
    const { id, session } = await user()
    const { push } = services.settings
    const kept = await keepSubscription(services.db, id, session, target, push.maxSubscriptions, services.now())
    if (kept === 'too many') return refusal(PUSH_TEXTS.tooMany)
    return { status: 'ok', event: PUSH_TEXTS.subscribed }
  },
})

/** Forgets the user's subscription at this endpoint, or this phone token; answers the same whether it was kept or not. */
export const pushUnsubscribe = operation('pushUnsubscribe', {
  signedIn: true,
  read(fields) {
    const address = fields.endpoint ?? fields.token
    if (!isAddress(address)) throw new HttpError(422, PUSH_TEXTS.nothingNamed)
    return address
  },
  async handle(address, { services, user }): Promise<Served<'pushUnsubscribe'>> {
    const { id } = await user()
    await dropSubscription(services.db, id, address)
    return { status: 'ok', event: PUSH_TEXTS.unsubscribed }
  },
})
