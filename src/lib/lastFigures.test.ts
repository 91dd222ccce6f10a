/*
 * Checks that saving a dashboard reply and reading it back gives one whole set of figures or none.
 * The two functions meet only in storage, so the tests save through one and read through the
 * other, or plant raw text under the same key to stand for a damaged entry.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { HomeRecord } from './houseNames'
import { LAST_FIGURES_STORAGE_KEY } from './constants'
import { readLastFigures, saveLastFigures } from './lastFigures'

const REPLY: HomeRecord = {
  total_assets: '12,345,678',
  cash_wallet: '10,000,000',
  gold_wallet: 0.468,
  buyPrice: '5,012,300',
  sellPrice: '4,962,100',
  reports: [],
}
/**
 * Date.UTC counts months from 0, so 11 is December.
 */
const AT = Date.UTC(2026, 11, 23, 19, 30)

beforeEach(() => localStorage.clear())

describe('last dashboard figures', () => {
  it('reads back what a dashboard refresh kept, with the moment it was fetched', () => {
    saveLastFigures(REPLY, AT)
    expect(readLastFigures()).toEqual({
      total: '12,345,678',
      cash: '10,000,000',
      gold: 0.468,
      buyPrice: '5,012,300',
      sellPrice: '4,962,100',
      fetchedAt: AT,
    })
  })

  it('keeps the earlier set when a reply lacks a figure, rather than mixing two replies', () => {
    saveLastFigures(REPLY, AT)
    // The total changes too, so a partial write would show as '1'; the missing cash wallet must
    // hold back the whole reply.
    saveLastFigures({ ...REPLY, cash_wallet: undefined, total_assets: '1' }, AT + 5000)
    // Blank text trims to nothing and so counts as a missing figure, though the field is there.
    saveLastFigures({ ...REPLY, sellPrice: '  ' }, AT + 10_000)
    expect(readLastFigures()).toMatchObject({ total: '12,345,678', fetchedAt: AT })
  })

  it.each([
    ['nothing kept', null],
    ['text that is not JSON', '{"total":'],
    ['a list', '[1,2,3]'],
    ['a figure missing', JSON.stringify({ total: 1, cash: 1, gold: 1, buyPrice: 1, fetchedAt: AT })],
    ['a figure of the wrong kind', JSON.stringify({ total: 1, cash: true, gold: 1, buyPrice: 1, sellPrice: 1, fetchedAt: AT })],
    ['no moment', JSON.stringify({ total: 1, cash: 1, gold: 1, buyPrice: 1, sellPrice: 1 })],
  ])('reads %s as no figures', (_case, stored) => {
    if (stored !== null) localStorage.setItem(LAST_FIGURES_STORAGE_KEY, stored)
    expect(readLastFigures()).toBeNull()
  })
})
