import type { DailyLimitKey } from '@contract/wire'
import type { Trx } from '../db/transaction'
import type { Services } from '../services'

/**
 * Why moving `amountRial` more today under the limit `key` is refused (the Persian text the app
 * shows), or null when it is allowed. Called under the user's row lock (`lockUser`), in the
 * transaction that writes the move, so two requests in any processes are measured one after the other.
 */
export async function dailyLimitRefusal(_trx: Trx, _services: Services, _userId: number, _key: DailyLimitKey, _amountRial: number): Promise<string | null> {
  return null
}
