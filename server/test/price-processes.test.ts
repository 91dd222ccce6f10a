/*
 * Starts two server processes that share one fake price feed and polls both for their trading
 * status. The feed is switched from good to failing and back, and both processes must follow,
 * though only one of them asks it. Everything runs in real time here, so states are polled for,
 * not read once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MESSAGES } from '../src/messages'
import { fakePriceFeed, jsonAnswer } from './support/fakePriceFeed'
import { createRemoteClient, startProcessPair, type ProcessPair } from './support/serverProcess'

/** Ports set aside for this test; a parallel run takes the next free ones. */
const PORTS = Array.from({ length: 20 }, (_, i) => 8460 + i)
const TICK_MS = 400
/**
 * Longer than three ticks (1,200 ms), so one late reading does not pause trading.
 */
const STALE_MS = 1_500

let feed: Awaited<ReturnType<typeof fakePriceFeed>>
let pair: ProcessPair

beforeAll(async () => {
  feed = await fakePriceFeed()
  pair = await startProcessPair('pricefeed', PORTS, {
    PRICE_SOURCE: 'feed',
    PRICE_FEED_URL: feed.url,
    GOLD_PRICE_TICK_MS: String(TICK_MS),
    PRICE_STALE_MS: String(STALE_MS),
  })
}, 40_000)
afterAll(async () => {
  // `pair` is still undefined when the processes failed to start.
  await pair?.stop()
  await feed.close()
})

/** What each process says of trading just now. */
const trading = () =>
  Promise.all(pair.servers.map(async (server) => (await createRemoteClient(() => server.url, '').send('public_info', { action: 'service_status' })).reply)).then((replies) =>
    replies.map((reply) => `${reply.trading as string} ${reply.message as string}`),
  )

describe('two server processes on one feed', () => {
  it('pause trading together while the feed is away, the one not ticking too, and open together on its next reading', async () => {
    // The trailing space stays: status and message are joined by a space, and an open service has
    // an empty message.
    const open = 'open '
    const paused = `paused ${MESSAGES.priceStale}`
    await expect.poll(trading, { timeout: 10_000 }).toEqual([open, open])

    feed.state.answer = { status: 503, body: '' }
    await expect.poll(trading, { timeout: 10_000 }).toEqual([paused, paused])
    // Only the holder of the price lease asked the feed and logged its refusal.
    const logged = pair.servers.map((server) => server.errors().includes('price feed refused: the feed answered 503'))
    expect(logged.filter(Boolean)).toHaveLength(1)

    feed.state.answer = jsonAnswer({ price: 5_100_000 })
    await expect.poll(trading, { timeout: 10_000 }).toEqual([open, open])
  }, 40_000)
})
