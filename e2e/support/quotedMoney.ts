import { expect, type Page } from '@playwright/test'
import { formatToman } from '../../server/src/money.ts'
import { readNumber } from '../../src/lib/numbers.ts'

/**
 * The money of the quote the open confirmation shows: what the trade will move, to the Toman.
 * A buy by amount takes only what its whole milligrams cost, so the balance after it is read from here.
 */
export async function quotedMoney(page: Page): Promise<number> {
  const money = page.locator('.ant-modal:not([class*="-leave"]) .quote-figures__row[data-figure="money"] .quote-figures__now .quote-figures__value')
  await expect(money).toHaveText(/^\d{1,3}(,\d{3})*$/)
  return readNumber(await money.textContent())
}

/** A balance in Toman as the screens show it. */
export const shownToman = (toman: number): string => formatToman(toman)
