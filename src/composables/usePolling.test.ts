import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { usePolling } from './usePolling'

/** A fetch whose replies the test hands out one by one, in any order. */
function controlledFetch() {
  const pending: { showLoading: boolean; answer: (reply: string | null) => void }[] = []
  const fetch = vi.fn(
    (showLoading: boolean) => new Promise<string | null>((answer) => pending.push({ showLoading, answer })),
  )
  return { fetch, pending }
}

function mountPolling(fetch: (showLoading: boolean) => Promise<string | null>) {
  const applied: string[] = []
  const Screen = defineComponent({
    setup() {
      usePolling(fetch, (reply) => applied.push(reply))
      return () => h('div')
    },
  })
  return { wrapper: mount(Screen), applied }
}

/** Lets the reply of a settled fetch reach the screen. */
const flush = () => vi.advanceTimersByTimeAsync(0)

describe('usePolling', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('fetches once with the busy overlay, then once every 5 seconds without it, starting when the first fetch ends', async () => {
    const { fetch, pending } = controlledFetch()
    mountPolling(fetch)
    expect(fetch.mock.calls).toEqual([[true]])

    // A slow first fetch holds the repeating one back, whatever it brings.
    await vi.advanceTimersByTimeAsync(12_000)
    expect(fetch).toHaveBeenCalledTimes(1)
    pending[0]!.answer(null)
    await flush()

    await vi.advanceTimersByTimeAsync(4_999)
    expect(fetch).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(fetch).toHaveBeenCalledTimes(2)
    // Ticks do not wait for unanswered fetches.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(fetch.mock.calls).toEqual([[true], [false], [false], [false]])
  })

  it('stops when the screen is left', async () => {
    const { fetch, pending } = controlledFetch()
    const { wrapper, applied } = mountPolling(fetch)
    pending[0]!.answer('first')
    await flush()
    await vi.advanceTimersByTimeAsync(5_000)
    expect(fetch).toHaveBeenCalledTimes(2)

    wrapper.unmount()
    pending[1]!.answer('after leaving')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(fetch).toHaveBeenCalledTimes(2)
    expect(applied).toEqual(['first'])
  })

  it('never starts repeating when the screen is left before the first fetch has ended', async () => {
    const { fetch, pending } = controlledFetch()
    const { wrapper, applied } = mountPolling(fetch)
    wrapper.unmount()
    pending[0]!.answer('late')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(applied).toEqual([])
  })

  it('applies replies as they arrive, so the last to arrive wins even when it answers an older fetch; nothing keeps the record', async () => {
    const { fetch, pending } = controlledFetch()
    const { applied } = mountPolling(fetch)
    pending[0]!.answer('first')
    await flush()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(pending).toHaveLength(3)

    pending[2]!.answer('newer request')
    await flush()
    pending[1]!.answer('older request')
    await flush()
    await vi.advanceTimersByTimeAsync(5_000)
    pending[3]!.answer(null)
    await flush()
    expect(applied).toEqual(['first', 'newer request', 'older request'])
  })
})
