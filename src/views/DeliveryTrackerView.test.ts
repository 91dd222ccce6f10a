/*
 * Mounts the tracker screen behind an in-memory router and checks what it draws for a chosen
 * server reply: the state badge, the pickup code, the ETA label and the total of gold. The API and
 * the phone bridge are mocks, and openTracker sets their replies before it mounts, because the
 * view asks for the delivery while it starts. The bridge mock keeps the listener the view
 * registers, so a case can play the app leaving and regaining the foreground. The mounted wrapper
 * is held at file level so that the clean-up after a case can unmount it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { DeliveryMethod, DeliveryState, DeliveryStatusReply } from '@contract/wire'
import { ETA_LABEL, pickupCodeNote, STATE_LABEL } from '@/lib/texts/deliveryTexts'
import { UNIT_GRAM } from '@/lib/texts/quoteTexts'
import DeliveryTrackerView from './DeliveryTrackerView.vue'

/**
 * Vitest lifts vi.mock above the imports, so an object its factory uses has to be made by
 * vi.hoisted, or it would not exist yet when the view's imports are resolved.
 */
const api = vi.hoisted(() => ({ deliveryStatus: vi.fn(), deliveryProducts: vi.fn() }))
vi.mock('@/api/operations', () => ({ createApi: () => api }))
const foreground = vi.hoisted(() => ({ listener: null as ((inFront: boolean) => void) | null, stop: vi.fn() }))
vi.mock('@/lib/phoneBridge', () => ({
  onForegroundChange: async (listener: (inFront: boolean) => void) => {
    // Kept so a case can call it by hand. Resetting the mocks does not clear it; the next
    // registration replaces it.
    foreground.listener = listener
    return foreground.stop
  },
}))

let wrapper: VueWrapper | undefined

/**
 * The pickup code goes into pickup replies in any state, delivered and cancelled included. Those
 * cases therefore prove that the view hides a code it was given, not that the code was absent.
 */
function statusOf(method: DeliveryMethod, state: DeliveryState): DeliveryStatusReply {
  return {
    status: 'ok',
    id: 12,
    product: { id: 'coin-4', title: 'ربع سکه', weight: '2.034', making_fee: 400_000 },
    count: 3,
    method,
    state,
    steps: [{ state: 'requested', persian_date: '1405/10/13 10:00', note: '' }],
    eta: 'تا دو روز کاری',
    // The server gives the code only to its owner and only while the gold waits at the branch.
    ...(method === 'pickup' ? { pickup_code: '048213' } : {}),
    fees: 1_200_000,
  }
}

async function openTracker(reply: DeliveryStatusReply) {
  api.deliveryStatus.mockResolvedValue(reply)
  api.deliveryProducts.mockResolvedValue({ status: 'ok', products: [], pickup_branch: 'شعبه مرکزی' })
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/delivery/:id', name: 'deliveryView', component: DeliveryTrackerView }] })
  // The address is set before mounting, so the view finds id 12 in its route on the first draw. It
  // is drawn through RouterView, which lets a later push reach it as real navigation would.
  await router.push('/delivery/12')
  wrapper = mount({ template: '<RouterView />' }, { global: { plugins: [router] } })
  await flushPromises()
  // The router is added to the wrapper itself, so what the case holds and what the clean-up
  // unmounts are one object.
  return Object.assign(wrapper, { router })
}

beforeEach(() => vi.resetAllMocks())
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

describe('a delivery tracker', () => {
  it.each<[DeliveryMethod, DeliveryState, boolean]>([
    ['pickup', 'requested', true],
    ['pickup', 'ready', true],
    ['pickup', 'delivered', false],
    ['pickup', 'cancelled', false],
    ['courier', 'shipped', false],
  ])('a %s %s shows the pickup code: %s', async (method, state, shown) => {
    const view = await openTracker(statusOf(method, state))
    expect(api.deliveryStatus).toHaveBeenCalledWith('12')
    expect(view.get('.delivery-summary .state-badge').text()).toBe(STATE_LABEL[state])
    expect(view.find('.pickup-code__digits').exists() ? view.get('.pickup-code__digits').text() : null).toBe(shown ? '048213' : null)
    if (shown) expect(view.get('.pickup-code__note').text()).toBe(pickupCodeNote('شعبه مرکزی'))
    // Delivered and cancelled end a delivery, so they take the other label; a shipped one still
    // has an ETA to wait for.
    const final = state === 'delivered' || state === 'cancelled'
    expect(view.get('.delivery-tracker__eta-label').text()).toBe(final ? ETA_LABEL.final : ETA_LABEL.open)
  })

  it("states the whole gold, the count times the piece's weight, its digits left to right and the unit after them", async () => {
    const view = await openTracker(statusOf('courier', 'prepared'))
    // Three pieces of 2.034 make 6.102.
    const gold = view.get('.delivery-summary [data-figure="gold"] dd')
    expect(gold.get('bdi[dir="ltr"]').text()).toBe('6.102')
    // Compared through textContent because text() trims, and the single space between number and
    // unit is part of the check.
    expect(gold.element.textContent).toBe(`6.102 ${UNIT_GRAM}`)
  })

  it('follows a push to another delivery opened on the same screen', async () => {
    const view = await openTracker(statusOf('pickup', 'ready'))
    api.deliveryStatus.mockResolvedValue({ ...statusOf('courier', 'shipped'), id: 13 })
    // Both addresses match one route record, so Vue Router reuses the mounted component. The view
    // has to react to the changed id, as nothing mounts it again.
    await view.router.push('/delivery/13')
    await flushPromises()
    expect(api.deliveryStatus).toHaveBeenLastCalledWith('13')
    expect(view.get('.delivery-summary .state-badge').text()).toBe(STATE_LABEL.shipped)
    expect(view.find('.pickup-code').exists()).toBe(false)
  })

  // A ready delivery is read on opening and again on return, two reads; a delivered one has
  // nothing left to change, so the first read stands alone.
  it.each<[DeliveryState, number]>([
    ['ready', 2],
    ['delivered', 1],
  ])('back in front, a %s delivery is read again in the background while it can still move (reads: %i)', async (state, reads) => {
    const view = await openTracker(statusOf('pickup', state))
    // Set after the first read, so a badge that turns from ready to delivered can come from the
    // second read alone.
    api.deliveryStatus.mockResolvedValue(statusOf('pickup', 'delivered'))
    foreground.listener!(false)
    foreground.listener!(true)
    await flushPromises()
    expect(api.deliveryStatus).toHaveBeenCalledTimes(reads)
    if (reads > 1) expect(api.deliveryStatus).toHaveBeenLastCalledWith('12', { overlay: false, background: true })
    expect(view.get('.delivery-summary .state-badge').text()).toBe(STATE_LABEL.delivered)
    expect(view.find('.pickup-code').exists()).toBe(false)
    view.unmount()
    // Leaving the screen has to end the foreground subscription, or the listener would outlive the
    // view it serves.
    expect(foreground.stop).toHaveBeenCalled()
  })

  it('shows nothing of a delivery the server would not give', async () => {
    const view = await openTracker({ status: 'error' })
    expect(view.find('.delivery-summary').exists()).toBe(false)
  })
})
