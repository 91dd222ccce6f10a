/*
 * Checks the arithmetic that turns a plan's start, its period and the length of its day into due
 * moments, with no server or database. A period number goes through dueAt to a timestamp,
 * planMonth names the Persian month a moment falls in on the plan's own clock, and nextPeriodAfter
 * finds where to go on after a gap. Starting on a 31st makes the shorter months visible.
 */
import { describe, expect, it } from 'vitest'
import { dueAt, nextPeriodAfter, planMonth } from '../src/savings/planClock'
import { persianMoment } from '../src/pricing/persianTime'

const DAY = 86_400_000
// 1405/01/31 at 12:00 in Tehran.
const LAST_OF_FARVARDIN = Date.parse('2026-04-20T08:30:00Z')

describe("a savings plan's calendar", () => {
  it('runs a monthly plan on its day of each Persian month, or the last day of a shorter one, at the same time', () => {
    const plan = { createdAt: LAST_OF_FARVARDIN, every: 'month' as const, dayMs: DAY }
    const days = Array.from({ length: 13 }, (_, k) => persianMoment(dueAt(plan, k)))
    expect(days.map((moment) => moment.day)).toEqual([
      '1405/01/31', '1405/02/31', '1405/03/31', '1405/04/31', '1405/05/31', '1405/06/31',
      '1405/07/30', '1405/08/30', '1405/09/30', '1405/10/30', '1405/11/30', '1405/12/29', '1406/01/31',
    ])
    expect(new Set(days.map((moment) => moment.time))).toEqual(new Set(['12:00']))
  })

  it('keeps a shortened day for every period, and counts the cap by the month on the plan clock', () => {
    const fast = { createdAt: LAST_OF_FARVARDIN, dayMs: 1_000 }
    expect([dueAt({ ...fast, every: 'day' }, 3), dueAt({ ...fast, every: 'week' }, 2)]).toEqual([LAST_OF_FARVARDIN + 3_000, LAST_OF_FARVARDIN + 14_000])
    expect(dueAt({ ...fast, every: 'month' }, 1)).toBe(LAST_OF_FARVARDIN + 31_000)
    // With a day of 1,000 ms, 400 ms on is still the plan's first day, 1405/01/31; 1,000 ms on is
    // its second, already in 1405/02.
    expect([planMonth({ ...fast, every: 'day' }, LAST_OF_FARVARDIN + 400), planMonth({ ...fast, every: 'day' }, LAST_OF_FARVARDIN + 1_000)]).toEqual(['1405/01', '1405/02'])
  })

  it('goes on after a gap from the first run due after it, never one before the run it waits for', () => {
    // Each case gives the period waited for, the present moment and the period expected. A run due
    // exactly now counts as past: at day 2 the answer is 3. Forty days on, month run 1 (day 31) is
    // gone and run 2 (day 62) is next.
    const CASES: [string, 'day' | 'week' | 'month', number, number, number][] = [
      ['a day plan, three and a half days on', 'day', 1, LAST_OF_FARVARDIN + 3.5 * DAY, 4],
      ['a day plan, exactly at a run', 'day', 1, LAST_OF_FARVARDIN + 2 * DAY, 3],
      ['a week plan, before its next run', 'week', 5, LAST_OF_FARVARDIN + DAY, 5],
      ['a month plan, forty days on', 'month', 1, LAST_OF_FARVARDIN + 40 * DAY, 2],
    ]
    for (const [label, every, from, at, next] of CASES) {
      expect([label, nextPeriodAfter({ createdAt: LAST_OF_FARVARDIN, every, dayMs: DAY }, from, at)]).toEqual([label, next])
    }
  })
})
