/*
 * Answers a signed-in user with the price points of one range, ending the request with a 422
 * unless `RANGE_MS` has that range.
 */
import { HttpError } from '../errors'
import { MESSAGES } from '../messages'
import { pricePoints, RANGE_MS } from '../pricing/priceHistory'
import type { PriceRange } from '@contract/wire'
import { operation, type Served } from './types'

export const priceHistory = operation('priceHistory', {
  signedIn: true,
  read({ range }): PriceRange {
    // `Object.hasOwn` keeps inherited names such as 'toString' from passing as ranges.
    if (typeof range !== 'string' || !Object.hasOwn(RANGE_MS, range)) throw new HttpError(422, MESSAGES.rangeInvalid)
    return range as PriceRange
  },
  async handle(range, { services }): Promise<Served<'priceHistory'>> {
    return { status: 'ok', points: await pricePoints(services.db, range, services.now()) }
  },
})
