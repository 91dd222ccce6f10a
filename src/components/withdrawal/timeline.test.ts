/*
 * Checks timelineOf row by row: a withdrawal's state and its reported steps go in, the expected
 * path comes out in order. Each built step carries a date fixed by its state, and the result is
 * flattened to one string per entry, so a single array comparison covers order, dates, what is
 * still ahead and the labelled notes.
 */
import { describe, expect, it } from 'vitest'
import type { WithdrawalState, WithdrawalStep } from '@contract/wire'
import { timelineOf } from './timeline'
import { BANK_REFERENCE, REJECTION_REASON } from '@/lib/texts/withdrawalTexts'

/**
 * One digit per state, because step() writes a literal 0 before it: approved gives 1405/01/02
 * 10:00. With distinct days, a date put on the wrong state fails the comparison.
 */
const DAY: Record<WithdrawalState, number> = { requested: 1, approved: 2, paid: 3, rejected: 4 }
const step = (state: WithdrawalState, note = ''): WithdrawalStep => ({ state, persian_date: `1405/01/0${DAY[state]} 10:00`, note })
/**
 * Prints the date only for a done entry and the brackets only for a non-empty note, so a missing
 * payment reads "paid:ahead".
 */
const shape = (state: WithdrawalState | undefined, steps: WithdrawalStep[] | undefined) =>
  timelineOf(state, steps).map((entry) => `${entry.state}:${entry.done ? entry.persian_date : 'ahead'}${entry.note ? ` (${entry.note})` : ''}`)

describe('a withdrawal timeline', () => {
  it.each<[string, WithdrawalState | undefined, WithdrawalStep[] | undefined, string[]]>([
    ['a request waits for approval and payment', 'requested', [step('requested')], ['requested:1405/01/01 10:00', 'approved:ahead', 'paid:ahead']],
    ['an approval waits for payment', 'approved', [step('requested'), step('approved')], ['requested:1405/01/01 10:00', 'approved:1405/01/02 10:00', 'paid:ahead']],
    [
      'a payment shows its bank reference',
      'paid',
      [step('requested'), step('approved'), step('paid', 'BANK-7781')],
      ['requested:1405/01/01 10:00', 'approved:1405/01/02 10:00', `paid:1405/01/03 10:00 (${BANK_REFERENCE}: BANK-7781)`],
    ],
    ['a rejection of a request has nothing ahead', 'rejected', [step('requested'), step('rejected', 'شبا نادرست')], ['requested:1405/01/01 10:00', `rejected:1405/01/04 10:00 (${REJECTION_REASON}: شبا نادرست)`]],
    [
      'a rejection after approval keeps the approval',
      'rejected',
      [step('requested'), step('approved'), step('rejected', 'شبا نادرست')],
      ['requested:1405/01/01 10:00', 'approved:1405/01/02 10:00', `rejected:1405/01/04 10:00 (${REJECTION_REASON}: شبا نادرست)`],
    ],
    ['a note on a step that carries none is not shown', 'approved', [step('requested', 'x'), step('approved', 'y')], ['requested:1405/01/01 10:00', 'approved:1405/01/02 10:00', 'paid:ahead']],
    ['a reply without steps still shows the way ahead', undefined, undefined, ['requested:ahead', 'approved:ahead', 'paid:ahead']],
  ])('%s', (_case, state, steps, expected) => {
    expect(shape(state, steps)).toEqual(expected)
  })
})
