import type { PriceSettings } from '../settings'

/** One answer of the market feed: the mid price of a gram of 18-carat gold in Toman, or why there is none. */
type FeedReading = { ok: true; mid: number } | { ok: false; why: string }

// Well inside a tick, so a feed that hangs costs one tick and the next asks afresh.
const MAX_FEED_WAIT_MS = 5_000
const feedWaitMs = (tickMs: number): number => Math.min(MAX_FEED_WAIT_MS, Math.floor(tickMs / 2))

/** The value at a dot path (`gold.18k.mid`) of a parsed reply, or undefined. */
function atPath(value: unknown, path: string): unknown {
  let here = value
  for (const key of path.split('.')) {
    if (here === null || typeof here !== 'object' || !Object.hasOwn(here, key)) return undefined
    here = (here as Record<string, unknown>)[key]
  }
  return here
}

/** A reply's text as a reading: JSON whose value at `path` is a positive number. */
function readingOf(text: string, path: string): FeedReading {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return { ok: false, why: `the reply is not JSON (${JSON.stringify(text.slice(0, 40))})` }
  }
  const mid = atPath(parsed, path)
  if (typeof mid !== 'number' || !Number.isFinite(mid) || mid <= 0) {
    return { ok: false, why: `${path} is ${mid === undefined ? 'missing' : JSON.stringify(mid)}, not a positive number` }
  }
  return { ok: true, mid }
}

/** One GET of PRICE_FEED_URL, given up after feedWaitMs. */
export async function readFeed(settings: PriceSettings): Promise<FeedReading> {
  const url = settings.feedUrl ?? ''
  try {
    const response = await fetch(url, { headers: { accept: 'application/json' }, signal: AbortSignal.timeout(feedWaitMs(settings.tickMs)) })
    const text = await response.text()
    if (!response.ok) return { ok: false, why: `the feed answered ${response.status}` }
    return readingOf(text, settings.feedField)
  } catch (error) {
    const name = (error as Error).name
    return { ok: false, why: name === 'TimeoutError' ? `no answer within ${feedWaitMs(settings.tickMs)} ms` : `the feed cannot be reached (${(error as Error).message})` }
  }
}
