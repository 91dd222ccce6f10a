import type { HomeRecord } from '@/lib/houseNames'
import type { CallOptions } from '@/api/BaseApiService'
import { createApi } from '@/api/operations'
import { POLL_INTERVAL_MS, SPLASH_DELAY_MS } from '@/lib/constants'
import { useUserStore } from '@/stores/user'

/** Older than this, a head start is no fresher than a poll's tick; the dashboard then fetches its own. */
const FRESH_FOR_MS = SPLASH_DELAY_MS + POLL_INTERVAL_MS

interface HeadStart {
  userId: unknown
  at: number
  reply: Promise<HomeRecord | null>
  /** The reply once it is in. */
  settled?: HomeRecord | null
}

let headStart: HeadStart | null = null

/** Fetches the dashboard's record while the splash still shows, so the dashboard opens filled. */
export function startHomePage(): void {
  const started: HeadStart = { userId: useUserStore().userId, at: Date.now(), reply: createApi().homePageAhead() }
  void started.reply.then((reply) => (started.settled = reply))
  headStart = started
}

function freshHeadStart(): HeadStart | null {
  const early = headStart
  return early && early.userId === useUserStore().userId && Date.now() - early.at < FRESH_FOR_MS ? early : null
}

/** The head start's reply when it is in already, so the dashboard's first drawing can show it. */
export function readyHeadStart(): HomeRecord | null {
  return freshHeadStart()?.settled ?? null
}

/**
 * The dashboard's fetch, whose first call takes the head start when there is a fresh one for the
 * same user; a head start that brought nothing leaves that call to fetch (and tell its failure).
 */
export function withHeadStart(
  fetch: (options: CallOptions) => Promise<HomeRecord | null>,
): (options: CallOptions) => Promise<HomeRecord | null> {
  return async (options) => {
    const early = freshHeadStart()
    headStart = null
    if (early) {
      const reply = await early.reply
      if (reply !== null) return reply
    }
    return fetch(options)
  }
}
