/*
 * Mounts a minimal component around usePolling and drives it with fake timers, checking when it
 * fetches, with which options, and which replies reach the screen. The first suite mostly uses a
 * fetch answered by hand, so replies can be late, missing or out of order. The second replaces the
 * document's visibility state and fires its change event to move the app behind and back.
 */
import { FIRST_FETCH, TICK, type CallOptions } from '@/api/BaseApiService'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { usePolling } from './usePolling'

/** A fetch whose replies the test hands out one by one, in any order. */
function controlledFetch() {
  // Entries stand in call order, so pending[0] is the first fetch and later indexes are ticks;
  // each stays unanswered until its answer is called.
  const pending: { options: CallOptions; answer: (reply: string | null) => void }[] = []
  const fetch = vi.fn(
    (options: CallOptions) => new Promise<string | null>((answer) => pending.push({ options, answer })),
  )
  return { fetch, pending }
}

/**
 * usePolling registers mount and unmount hooks, so it has to run inside a component's setup;
 * applied records the replies in the order they were accepted.
 */
function mountPolling(fetch: (options: CallOptions) => Promise<string | null>) {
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
    expect(fetch.mock.calls).toEqual([[FIRST_FETCH]])

    // A slow first fetch holds the repeating one back, whatever it brings.
    await vi.advanceTimersByTimeAsync(12_000)
    // The interval is created only after the first fetch settles, so 12 seconds of waiting bring
    // no tick.
    expect(fetch).toHaveBeenCalledTimes(1)
    // A null reply still counts as the end of the first fetch, so the repeating starts although
    // nothing was applied.
    pending[0]!.answer(null)
    await flush()

    await vi.advanceTimersByTimeAsync(4_999)
    expect(fetch).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(fetch).toHaveBeenCalledTimes(2)
    // Ticks do not wait for unanswered fetches.
    await vi.advanceTimersByTimeAsync(10_000)
    // Ticks fall 5, 10 and 15 seconds after the first fetch ended, none of them answered: one
    // first fetch and three ticks.
    expect(fetch.mock.calls).toEqual([[FIRST_FETCH], [TICK], [TICK], [TICK]])
  })

  it('stops when the screen is left', async () => {
    const { fetch, pending } = controlledFetch()
    const { wrapper, applied } = mountPolling(fetch)
    pending[0]!.answer('first')
    await flush()
    await vi.advanceTimersByTimeAsync(5_000)
    expect(fetch).toHaveBeenCalledTimes(2)

    wrapper.unmount()
    // The tick was sent before unmounting, so its reply still arrives; it is dropped because the
    // screen is no longer shown.
    pending[1]!.answer('after leaving')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(fetch).toHaveBeenCalledTimes(2)
    expect(applied).toEqual(['first'])
  })

  it('never starts repeating when the screen is left before the first fetch has ended', async () => {
    const { fetch, pending } = controlledFetch()
    const { wrapper, applied } = mountPolling(fetch)
    // Unmounting comes before the answer, so the first fetch finishes with no screen left and must
    // neither apply its reply nor start the interval.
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
    // The first fetch plus the ticks at 5 and 10 seconds, the last two still open together.
    expect(pending).toHaveLength(3)

    pending[2]!.answer('newer request')
    await flush()
    pending[1]!.answer('older request')
    await flush()
    await vi.advanceTimersByTimeAsync(5_000)
    // A null from the fourth fetch leaves the record as it was, so applied keeps three entries.
    pending[3]!.answer(null)
    await flush()
    expect(applied).toEqual(['first', 'newer request', 'older request'])
  })
})

describe('usePolling while the app is hidden', () => {
  let visibility: DocumentVisibilityState = 'visible'

  /** The page going behind or coming back, as a browser or a phone's web view tells it. */
  async function turn(to: DocumentVisibilityState): Promise<void> {
    // The state must change before the event is sent, since a listener reads it while handling the
    // event.
    visibility = to
    document.dispatchEvent(new Event('visibilitychange'))
    await flush()
  }

  beforeEach(() => {
    vi.useFakeTimers()
    visibility = 'visible'
    // An own property on document hides the inherited one, and being configurable lets afterEach
    // delete it to bring the inherited one back.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility })
  })
  afterEach(() => {
    delete (document as { visibilityState?: unknown }).visibilityState
    vi.useRealTimers()
  })

  /** A fetch that answers at once with the number of its call. */
  function answeringFetch() {
    let calls = 0
    return vi.fn(async (_options: CallOptions) => `reply ${++calls}`)
  }

  it('stops ticking while hidden, and on coming back fetches once at once, then every 5 seconds again', async () => {
    const fetch = answeringFetch()
    const { applied } = mountPolling(fetch)
    await vi.advanceTimersByTimeAsync(5_000)
    expect(fetch).toHaveBeenCalledTimes(2)

    await turn('hidden')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(fetch).toHaveBeenCalledTimes(2)

    await turn('visible')
    // The third call is the fetch made on return; it is a tick without the overlay, because the
    // first fetch was already done.
    expect(fetch.mock.calls).toEqual([[FIRST_FETCH], [TICK], [TICK]])
    expect(applied).toEqual(['reply 1', 'reply 2', 'reply 3'])
    // The interval starts anew on return, so the next tick comes a full 5 seconds later.
    await vi.advanceTimersByTimeAsync(4_999)
    expect(fetch).toHaveBeenCalledTimes(3)
    await vi.advanceTimersByTimeAsync(1)
    expect(fetch).toHaveBeenCalledTimes(4)
  })

  it('a second "visible" while ticking brings no extra fetch and no second timer', async () => {
    const fetch = answeringFetch()
    mountPolling(fetch)
    await flush()
    await turn('visible')
    await vi.advanceTimersByTimeAsync(10_000)
    // The first fetch and the ticks at 5 and 10 seconds make three; an extra fetch or a second
    // timer would raise the count.
    expect(fetch).toHaveBeenCalledTimes(3)
  })

  it('hidden while the first fetch runs: no ticks start until it comes back', async () => {
    const { fetch, pending } = controlledFetch()
    mountPolling(fetch)
    // The first fetch is still open here, so going behind must keep its later end from starting
    // the interval.
    await turn('hidden')
    pending[0]!.answer('first')
    await vi.advanceTimersByTimeAsync(30_000)
    expect(fetch).toHaveBeenCalledTimes(1)
    await turn('visible')
    expect(fetch.mock.calls).toEqual([[FIRST_FETCH], [TICK]])
  })

  it('a screen opened behind makes its first fetch, with the busy overlay, when it comes to the front', async () => {
    // Set before mounting, because usePolling reads the foreground state during setup.
    visibility = 'hidden'
    const fetch = answeringFetch()
    const { applied } = mountPolling(fetch)
    await vi.advanceTimersByTimeAsync(30_000)
    expect(fetch).not.toHaveBeenCalled()
    await turn('visible')
    await vi.advanceTimersByTimeAsync(5_000)
    // The first fetch was never asked for while hidden, so coming forward sends it with
    // FIRST_FETCH rather than TICK; the second call is the tick 5 seconds later.
    expect(fetch.mock.calls).toEqual([[FIRST_FETCH], [TICK]])
    expect(applied).toEqual(['reply 1', 'reply 2'])
  })

  it('a screen that is gone no longer listens', async () => {
    const fetch = answeringFetch()
    const { wrapper } = mountPolling(fetch)
    await flush()
    wrapper.unmount()
    // Going hidden and back would bring a fetch at once if the listener still acted, and the 30
    // seconds would expose a leftover timer.
    await turn('hidden')
    await turn('visible')
    await vi.advanceTimersByTimeAsync(30_000)
    expect(fetch).toHaveBeenCalledTimes(1)
  })
})
