import { flushPromises } from '@vue/test-utils'
import { vi } from 'vitest'

/**
 * Stands in for the browser's IntersectionObserver under a paged list. `markerInView` is whether
 * the end of the list is on screen: like the real one, observing reports at once when it is.
 */
export function standInListEnd() {
  const end = { markerInView: false, observers: [] as FakeObserver[] }
  class FakeObserver {
    constructor(private readonly callback: IntersectionObserverCallback) {
      end.observers.push(this)
    }
    observe() {
      if (end.markerInView) this.report()
    }
    unobserve() {}
    disconnect() {}
    report() {
      this.callback([{ isIntersecting: true } as IntersectionObserverEntry], this as unknown as IntersectionObserver)
    }
  }
  return Object.assign(end, {
    /** Fresh for each test: nothing observed, the end out of view. */
    install() {
      end.markerInView = false
      end.observers.length = 0
      vi.stubGlobal('IntersectionObserver', FakeObserver)
    },
    /** The user scrolls to the end of the list. */
    async reachEnd(): Promise<void> {
      for (const observer of end.observers) observer.report()
      await flushPromises()
    },
  })
}
