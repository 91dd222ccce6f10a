/*
 * Checks the timeline built from a delivery's method, state and reported steps. step makes a
 * reported step with a date fixed by its state, and shape flattens each resulting entry to one
 * line of text, so a row can state the whole timeline, order included, as a list of strings.
 */
import { describe, expect, it } from 'vitest'
import type { DeliveryMethod, DeliveryState, DeliveryStep } from '@contract/wire'
import { deliveryTimelineOf } from './timeline'
import { CANCEL_REASON, TRACKING_NUMBER } from '@/lib/texts/deliveryTexts'

/**
 * shipped and ready share day 3 because they hold the same place in the courier and pickup ways.
 * The days must stay single digits, as the date below puts one zero before them.
 */
const DAY: Record<DeliveryState, number> = { requested: 1, prepared: 2, shipped: 3, ready: 3, delivered: 4, cancelled: 5 }
const step = (state: DeliveryState, note = ''): DeliveryStep => ({ state, persian_date: `1405/01/0${DAY[state]}`, note })
/**
 * A step that happened prints its date and one still to come prints 'ahead', so a shipped step
 * reads 'shipped:1405/01/03' followed by its labelled note in brackets.
 */
const shape = (method: DeliveryMethod | undefined, state: DeliveryState | undefined, steps: DeliveryStep[] | undefined) =>
  deliveryTimelineOf(method, state, steps).map((entry) => `${entry.state}:${entry.done ? entry.persian_date : 'ahead'}${entry.note ? ` (${entry.note})` : ''}`)

describe('a delivery timeline', () => {
  // The rows cover both ways, a cancellation that drops the steps not reached, and notes, which
  // appear only on shipped and cancelled. The last row passes nothing at all and expects the
  // courier's way with every step ahead.
  it.each<[string, DeliveryMethod | undefined, DeliveryState | undefined, DeliveryStep[] | undefined, string[]]>([
    ['a courier request has its way ahead', 'courier', 'requested', [step('requested')], ['requested:1405/01/01', 'prepared:ahead', 'shipped:ahead', 'delivered:ahead']],
    ['a pickup waits ready at the branch, not shipped', 'pickup', 'requested', [step('requested')], ['requested:1405/01/01', 'prepared:ahead', 'ready:ahead', 'delivered:ahead']],
    [
      'a shipped parcel shows its tracking number',
      'courier',
      'shipped',
      [step('requested'), step('prepared'), step('shipped', 'PK-9931')],
      ['requested:1405/01/01', 'prepared:1405/01/02', `shipped:1405/01/03 (${TRACKING_NUMBER}: PK-9931)`, 'delivered:ahead'],
    ],
    [
      'a delivered pickup has every step done',
      'pickup',
      'delivered',
      [step('requested'), step('prepared'), step('ready'), step('delivered')],
      ['requested:1405/01/01', 'prepared:1405/01/02', 'ready:1405/01/03', 'delivered:1405/01/04'],
    ],
    [
      'a cancellation after preparing keeps what happened and ends there',
      'courier',
      'cancelled',
      [step('requested'), step('prepared'), step('cancelled', 'ناموجود')],
      ['requested:1405/01/01', 'prepared:1405/01/02', `cancelled:1405/01/05 (${CANCEL_REASON}: ناموجود)`],
    ],
    ['a cancelled request has nothing ahead', 'pickup', 'cancelled', [step('requested'), step('cancelled', 'به درخواست کاربر')], ['requested:1405/01/01', `cancelled:1405/01/05 (${CANCEL_REASON}: به درخواست کاربر)`]],
    ['a note on a step that carries none is not shown', 'pickup', 'prepared', [step('requested', 'x'), step('prepared', 'y')], ['requested:1405/01/01', 'prepared:1405/01/02', 'ready:ahead', 'delivered:ahead']],
    ['a reply without steps or method still shows the way ahead', undefined, undefined, undefined, ['requested:ahead', 'prepared:ahead', 'shipped:ahead', 'delivered:ahead']],
  ])('%s', (_case, method, state, steps, expected) => {
    expect(shape(method, state, steps)).toEqual(expected)
  })
})
