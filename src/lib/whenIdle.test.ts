import { afterEach, describe, expect, it, vi } from 'vitest'
import { whenPaintedAndIdle } from './whenIdle'

describe('whenPaintedAndIdle', () => {
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
    // jsdom has no font set of its own.
    delete (document as { fonts?: FontFaceSet }).fonts
  })

  it('waits for the painted screen’s fonts before running the work at idle', async () => {
    let fontsIn!: () => void
    vi.useFakeTimers()
    const ready = new Promise<void>((resolve) => (fontsIn = resolve))
    Object.defineProperty(document, 'fonts', { configurable: true, value: { ready } })
    vi.stubGlobal('requestAnimationFrame', (frame: FrameRequestCallback) => setTimeout(() => frame(0), 0))
    vi.stubGlobal('requestIdleCallback', (idle: () => void) => setTimeout(idle, 0))
    const work = vi.fn()

    whenPaintedAndIdle(work)
    // The frame, the timer after it and the idle time all come and go: the fonts hold the work back.
    await vi.runAllTimersAsync()
    expect(work).not.toHaveBeenCalled()

    fontsIn()
    await vi.runAllTimersAsync()
    expect(work).toHaveBeenCalledOnce()
  })
})
