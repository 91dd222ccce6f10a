/*
 * Checks when the dashboard's first fetch is served by the record requested during the splash and
 * when it falls back to its own request. Two replies with different wallets tell which source
 * answered, and fake timers age the head start without waiting.
 */
import { FIRST_FETCH, TICK } from '@/api/BaseApiService'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { HomePageReply } from '@contract/wire'
import { POLL_INTERVAL_MS, SPLASH_DELAY_MS } from '@/lib/constants'
import { useUserStore } from '@/stores/user'

const server = vi.hoisted(() => ({ homePageAhead: vi.fn<() => Promise<HomePageReply | null>>() }))
vi.mock('@/api/operations', () => ({ createApi: () => server }))

const { startHomePage, withHeadStart } = await import('./homeHeadStart')

const ahead: HomePageReply = { status: 'ok', cash_wallet: '1' }
const own: HomePageReply = { status: 'ok', cash_wallet: '2' }

beforeEach(() => {
  setActivePinia(createPinia())
  useUserStore().setUserId(5)
  vi.useFakeTimers()
  server.homePageAhead.mockReset().mockResolvedValue(ahead)
})

afterEach(() => {
  vi.useRealTimers()
})

describe('the dashboard record fetched while the splash shows', () => {
  const nothing = () => {}
  // The first function runs before the head start, the second between it and the first fetch.
  // Freshness is a strict "less than", so an age of exactly SPLASH_DELAY_MS + POLL_INTERVAL_MS is
  // already too old.
  it.each<[string, () => void, () => void, HomePageReply]>([
    ['a fresh head start serves the first fetch', nothing, () => vi.advanceTimersByTime(SPLASH_DELAY_MS), ahead],
    ['one older than a splash and a tick is left', nothing, () => vi.advanceTimersByTime(SPLASH_DELAY_MS + POLL_INTERVAL_MS), own],
    ['one for another user is left', nothing, () => useUserStore().setUserId(6), own],
    ['one that brought nothing leaves the fetch to the dashboard', () => server.homePageAhead.mockResolvedValue(null), nothing, own],
  ])('%s', async (_case, before, meanwhile, expected) => {
    const fetch = vi.fn(async () => own)
    before()
    startHomePage()
    meanwhile()
    const dashboardFetch = withHeadStart(fetch)
    expect(await dashboardFetch(FIRST_FETCH)).toEqual(expected)
    // Later fetches are the dashboard's own, with the overlay as asked.
    expect(await dashboardFetch(TICK)).toEqual(own)
    // Looks at the last call because the count differs: fetch ran once where the head start
    // served, twice where it was left.
    expect(fetch.mock.calls.at(-1)).toEqual([TICK])
  })

  // Relies on the module-wide head start being cleared by the first fetch of each earlier row,
  // even when it was too old or for another user.
  it('without a head start the first fetch is the dashboard\'s own, with the overlay', async () => {
    const fetch = vi.fn(async () => own)
    expect(await withHeadStart(fetch)(FIRST_FETCH)).toEqual(own)
    expect(fetch.mock.calls).toEqual([[FIRST_FETCH]])
  })
})
