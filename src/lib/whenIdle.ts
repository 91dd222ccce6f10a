// Long enough for the first screen's own requests and scripts to go first, short enough that what
// waits is there well before anyone needs it.
const LATEST_MS = 2_000

/** Runs `work` once the page has nothing more urgent to do, or after two seconds at the latest. */
export function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: LATEST_MS })
  else setTimeout(work, 0)
}
