/*
 * Checks the text of the time left and the life of the timer behind it. The clock is faked and set
 * to a fixed moment, so advancing the timers also moves the time the countdown reads. The
 * countdown runs inside its own effect scope, which stands in for the component that would own it
 * and can be stopped by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { formatTimeLeft, useCountdown } from './useCountdown'

describe('formatTimeLeft', () => {
  // Part seconds round up: 119,001 ms is still 02:00, and 999 ms still reads 00:01. Negative time
  // is held at zero.
  it.each([
    [120_000, '02:00'],
    [119_001, '02:00'],
    [119_000, '01:59'],
    [61_000, '01:01'],
    [999, '00:01'],
    [0, '00:00'],
    [-5_000, '00:00'],
  ])('%i ms reads %s', (ms, text) => {
    expect(formatTimeLeft(ms)).toBe(text)
  })
})

describe('useCountdown', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date('2026-12-23T10:00:00Z'))
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  function start(ms: number) {
    const deadline = ref(Date.now() + ms)
    const onExpire = vi.fn()
    const scope = effectScope()
    const countdown = scope.run(() => useCountdown(deadline, onExpire))!
    return { deadline, onExpire, scope, ...countdown }
  }

  it('counts down and signals once when the deadline is reached', () => {
    const { text, onExpire } = start(120_000)
    expect(text.value).toBe('02:00')
    vi.advanceTimersByTime(60_000)
    expect(text.value).toBe('01:00')
    vi.advanceTimersByTime(59_999)
    expect(onExpire).not.toHaveBeenCalled()
    // This passes the deadline at 120,000 ms, where a 250 ms tick falls; the minute that follows
    // must not signal again.
    vi.advanceTimersByTime(1_000)
    expect(text.value).toBe('00:00')
    vi.advanceTimersByTime(60_000)
    expect(onExpire).toHaveBeenCalledTimes(1)
  })

  it('starts again from a moved deadline and signals again at its end', async () => {
    const { deadline, text, onExpire } = start(120_000)
    vi.advanceTimersByTime(121_000)
    deadline.value = Date.now() + 120_000
    // The watcher on the deadline runs in Vue's next flush. Before it, the countdown still holds
    // the moment it expired, one second back, and would read 02:01.
    await nextTick()
    expect(text.value).toBe('02:00')
    vi.advanceTimersByTime(121_000)
    expect(onExpire).toHaveBeenCalledTimes(2)
  })

  it('stops with the component that uses it', () => {
    const { scope, onExpire } = start(1_000)
    scope.stop()
    vi.advanceTimersByTime(5_000)
    expect(onExpire).not.toHaveBeenCalled()
    // No timer left means the interval was cleared, not merely silenced.
    expect(vi.getTimerCount()).toBe(0)
  })
})
