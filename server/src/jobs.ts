/** The jobs a server starts on timers of its own, beside the price ticker. */
export const BACKGROUND_JOBS = ['reconciliation', 'payouts', 'giftExpiry', 'reserves', 'alerts', 'orders', 'savings', 'pushOutbox'] as const
export type BackgroundJob = (typeof BACKGROUND_JOBS)[number]

/** Those that wake at each stored tick or plan period (and the push outbox's, which sends what they leave). */
export const TICK_JOBS = ['alerts', 'orders', 'savings', 'pushOutbox'] as const satisfies readonly BackgroundJob[]
export type TickJob = (typeof TICK_JOBS)[number]
