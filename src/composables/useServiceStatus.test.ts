/*
 * Checks the two texts a screen takes from a service pause: the joined message for the services it
 * uses, and the button text of a single service. The first suite calls the pure function with a
 * built status; the second goes through the store, feeding it a reply with update and then reading
 * the reason for each name.
 */
import { createPinia, setActivePinia } from 'pinia'
import { describe, expect, it } from 'vitest'
import type { ServiceName, ServiceStatus } from '@contract/wire'
import { PAUSED_REASON, PRICE_UPDATING_REASON } from '@/lib/texts/serviceTexts'
import { pauseMessage, useServiceStatus } from './useServiceStatus'

/**
 * The order of the names given here does not matter, but the lines in the message must follow the
 * server's order. The stale mark is left out, so a row that needs it spreads this result and adds
 * it.
 */
const status = (paused: ServiceName[], message: string): ServiceStatus => ({
  payouts: paused.includes('payouts') ? 'paused' : 'open',
  gateway: paused.includes('gateway') ? 'paused' : 'open',
  trading: paused.includes('trading') ? 'paused' : 'open',
  message,
})

describe('the pause message a screen shows', () => {
  // With all three paused, payouts is at index 1, so the second line is picked. '\nبانک' splits
  // into two lines for two paused services, so they match, and gateway's empty line falls back to
  // its reason. An empty message is one line against two paused, a mismatch with no text to show,
  // so the reasons are joined instead.
  it.each<[string, ServiceStatus, ServiceName[], string]>([
    ['nothing while every service is open', status([], ''), ['payouts'], ''],
    ['nothing while only services the screen does not use are paused', status(['trading'], 'بازار بسته است'), ['payouts', 'gateway'], ''],
    ['the whole message of the one paused service', status(['payouts'], 'بانک‌ها تعطیل‌اند'), ['payouts'], 'بانک‌ها تعطیل‌اند'],
    // The server writes one line per paused service, gateway, payouts, trading in that order.
    ['only its own line of several', status(['gateway', 'payouts', 'trading'], 'درگاه\nبانک\nبازار'), ['payouts'], 'بانک'],
    ['its own lines in the server order', status(['gateway', 'trading'], 'درگاه\nبازار'), ['trading', 'gateway'], 'درگاه\nبازار'],
    ['its service own reason for an empty line', status(['gateway', 'payouts'], '\nبانک'), ['gateway'], PAUSED_REASON.gateway],
    ['every line when they do not match the paused services one to one', status(['payouts', 'trading'], 'یک پیام'), ['payouts'], 'یک پیام'],
    ['its own reason when the server gave no message at all', status(['payouts', 'trading'], ''), ['payouts', 'trading'], `${PAUSED_REASON.payouts}\n${PAUSED_REASON.trading}`],
  ])('is %s', (_case, given, services, expected) => {
    expect(pauseMessage(given, services)).toBe(expected)
  })
})

describe('what a paused service\'s button says', () => {
  const NAMES: ServiceName[] = ['trading', 'gateway', 'payouts']
  it.each<[string, Partial<ServiceStatus>, Record<ServiceName, string | null>]>([
    ['nothing while all are open', status([], ''), { trading: null, gateway: null, payouts: null }],
    ['the pause for trading the operator made', status(['trading'], 'بازار بسته است'), { trading: PAUSED_REASON.trading, gateway: null, payouts: null }],
    ['that the price is being updated, for a stale price', { ...status(['gateway', 'trading'], 'درگاه\nقیمت'), price_stale: true }, { trading: PRICE_UPDATING_REASON, gateway: PAUSED_REASON.gateway, payouts: null }],
    ['nothing for a stale mark on open trading', { ...status([], ''), price_stale: true }, { trading: null, gateway: null, payouts: null }],
  ])('is %s', (_case, reply, expected) => {
    // A fresh store for each row, or a pause set by one row would still stand in the next.
    setActivePinia(createPinia())
    // No api is passed, so no mounted hook is registered and the composable can run outside a
    // component.
    const { pausedReason, update } = useServiceStatus(NAMES)
    update(reply)
    // Comparing all three names at once also proves that the stale mark changes trading alone.
    expect(Object.fromEntries(NAMES.map((name) => [name, pausedReason(name)]))).toEqual(expected)
  })
})
