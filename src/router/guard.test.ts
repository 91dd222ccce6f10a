/*
 * Runs the guard against the app's real route table, so a changed `meta` flag can fail these tests
 * just as a change in the guard can. Each guard test passes a cut-down route to a guard built on
 * recording fakes, then compares the result or the order of calls.
 */
import { describe, expect, it, vi } from 'vitest'
import type { RouteLocationNormalized } from 'vue-router'
import { createGuard } from './guard'
import { routes } from './routes'

/**
 * Carries only `name` and `meta`, all the guard reads, which the cast hides from the compiler. A
 * misspelt name throws instead of passing as a screen without `requiresAuth`.
 */
const routeByName = (name: string) => {
  const record = routes.find((r) => r.name === name)
  if (!record) throw new Error(`no route ${name}`)
  return { name, meta: record.meta ?? {} } as unknown as RouteLocationNormalized
}

function setup(userId: unknown) {
  // One list for all three fakes, so their order relative to each other shows.
  const calls: string[] = []
  const deps = {
    closeAllDialogs: vi.fn(() => calls.push('dialogs')),
    closeAllNotifications: vi.fn(() => calls.push('notifications')),
    clearBusy: vi.fn(() => calls.push('busy cleared')),
    getUserId: () => userId,
  }
  return { guard: createGuard(deps), calls }
}

describe('navigation guard', () => {
  // The ids 0 and '0' count as signed in: a plain falsy check would send 0 to phoneView.
  it.each([
    // [target, stored user id, expected outcome]
    ['homeView', null, { name: 'phoneView' }],
    ['homeView', '', { name: 'phoneView' }],
    ['buyView', undefined, { name: 'phoneView' }],
    ['homeView', 17, true],
    ['homeView', '0', true],
    ['homeView', 0, true],
    ['phoneView', null, true],
    ['splashView', null, true],
    ['introView', null, true],
    ['verifyView', null, true],
    ['registerView', null, true],
    ['rulesView', null, true],
    ['cardsView', null, { name: 'phoneView' }],
    ['settlementView', null, { name: 'phoneView' }],
  ])('to %s with user id %j gives %j', (target, userId, expected) => {
    const { guard } = setup(userId)
    expect(guard(routeByName(target))).toEqual(expected)
  })

  it('closes dialogs and notices and clears the busy flag before deciding, on every change', () => {
    const { guard, calls } = setup(null)
    guard(routeByName('homeView'))
    guard(routeByName('phoneView'))
    // Three calls per change: the redirected homeView tidies just as the admitted phoneView does.
    expect(calls).toEqual(['dialogs', 'notifications', 'busy cleared', 'dialogs', 'notifications', 'busy cleared'])
  })

  it('gives the tab bar to exactly the three tab screens', () => {
    const withBar = routes.filter((r) => r.meta?.showNavigation).map((r) => r.name)
    // The comparison follows the table's order, so reordering these routes fails it too.
    expect(withBar).toEqual(['homeView', 'historyView', 'profileView'])
  })
})
