import type { Locator, Page } from '@playwright/test'

declare global {
  interface Window {
    __sends?: Record<string, number>
  }
}

/**
 * Counts, inside the page and at the moment it is made, each call the app makes to an action
 * of the API. A call that a timer or an observer makes is counted before that turn of the
 * page ends, so a count read afterwards says for certain whether the call was made: no
 * waiting for the request to show up on the wire. Counting starts afresh with each document.
 */
export async function countSends(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const sends: Record<string, number> = {}
    window.__sends = sends
    const send = window.fetch
    window.fetch = function (input: RequestInfo | URL, init?: RequestInit) {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
      const action = /\/api\/([^/?#]+)/.exec(url)?.[1]
      if (action) sends[action] = (sends[action] ?? 0) + 1
      return send.call(this, input, init)
    }
  })
}

/** The calls of `action` made so far, read once the work already queued in the page has run. */
export function sendsOf(page: Page, action: string): Promise<number> {
  return page.evaluate(async (name) => {
    // A message is a task of its own, which no fake clock holds back: every task and promise
    // queued before it, and so every call they make, has run when it arrives.
    await new Promise((resolve) => {
      const channel = new MessageChannel()
      channel.port1.onmessage = resolve
      channel.port2.postMessage(null)
    })
    return window.__sends?.[name] ?? 0
  }, action)
}

/**
 * Resolves once `marker` has been reported in view of its scrolling `area` and the page has
 * drawn a frame after that report: by then every observer of it has been told as well.
 */
export function seenInArea(area: Locator, marker: string): Promise<void> {
  return area.evaluate(
    (root, selector) =>
      new Promise<void>((resolve) => {
        const target = root.querySelector(selector)
        if (!target) throw new Error(`nothing matches ${selector}`)
        const observer = new IntersectionObserver(
          (entries) => {
            if (!entries.some((entry) => entry.isIntersecting)) return
            observer.disconnect()
            requestAnimationFrame(() => requestAnimationFrame(() => resolve()))
          },
          { root },
        )
        observer.observe(target)
      }),
    marker,
  )
}
