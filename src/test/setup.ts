import { afterAll } from 'vitest'

// lottie-web reaches for a 2D canvas context when it is imported; jsdom has none.
const noop = () => undefined
const context2d = new Proxy(
  {},
  {
    get: (_target, key) => {
      if (key === 'measureText') return () => ({ width: 0 })
      if (key === 'getImageData' || key === 'createImageData') return () => ({ data: [] })
      return noop
    },
    set: () => true,
  },
)
HTMLCanvasElement.prototype.getContext = (() => context2d) as unknown as HTMLCanvasElement['getContext']

// lottie-web checks the document's ready state on a 100 ms interval from its import on; a test file
// that ends sooner would have the check run after the test document is gone. Let it run once first.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 120)))

// Ant Design Vue reads matchMedia for responsive observers.
if (!window.matchMedia) {
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: noop,
      removeListener: noop,
      addEventListener: noop,
      removeEventListener: noop,
      dispatchEvent: () => false,
    }) as MediaQueryList
}
