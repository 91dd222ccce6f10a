import { HttpError } from '../errors'
import { MESSAGES } from '../messages'
import { pricePoints, RANGE_MS } from '../pricing/priceHistory'
import type { PriceRange } from '@contract/wire'
import type { Endpoint } from './types'

export const priceHistory: Endpoint = {
  method: 'POST',
  async handle({ fields, services, user }) {
    await user()
    const range = fields.range
    if (typeof range !== 'string' || !Object.hasOwn(RANGE_MS, range)) throw new HttpError(422, MESSAGES.rangeInvalid)
    return { status: 'ok', points: await pricePoints(services.db, range as PriceRange, services.now()) }
  },
}
