// Long enough for the first screen's own requests and scripts to go first, short enough that what
// waits is there well before anyone needs it.
const LATEST_MS = 2_000

/** Runs `work` once the page has nothing more urgent to do, or after two seconds at the latest. */
export function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: LATEST_MS })
  else setTimeout(work, 0)
}

/**
 * Runs `work` once the screen just put up has painted and the fonts that paint asked for are in,
 * and then the page is idle: what is fetched for later leaves that screen's own bytes the network.
 */
export function whenPaintedAndIdle(work: () => void): void {
  const fonts = typeof document !== 'undefined' ? document.fonts : undefined
  // The frame lays the screen out, which is when its fonts start loading; the timer runs after it.
  requestAnimationFrame(() =>
    setTimeout(() => {
      if (fonts) void fonts.ready.then(() => whenIdle(work))
      else whenIdle(work)
    }, 0),
  )
}
