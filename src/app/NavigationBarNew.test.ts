/*
 * Mounts the navigation bar on a real router with in-memory history and checks which tab carries
 * the active mark. Each test starts from a named route, then taps tabs or navigates, and reads
 * text, mark and picture back from the rendered links. The mark may run ahead of the route after a
 * tap, so several tests compare the two separately.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import NavigationBarNew from './NavigationBarNew.vue'

const Screen = { template: '<div />' }
const NAMES = ['homeView', 'historyView', 'profileView', 'walletView']

async function mountBar(start: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: NAMES.map((name) => ({ path: `/${name}`, name, component: Screen })),
  })
  // The first navigation finishes before the mount, so the bar is created with its start route
  // already current.
  await router.push({ name: start })
  const wrapper = mount(NavigationBarNew, { global: { plugins: [router] } })
  // A function, not a stored list: each call reads the DOM afresh, so it can be used before and
  // after a tap. The picture is the word before .png, so a source ending in homeOn.png gives
  // homeOn.
  const tabs = () =>
    wrapper.findAll('a').map((a) => ({
      text: a.text(),
      active: a.classes('active'),
      picture: /(\w+)\.png/.exec(a.get('img').attributes('src') ?? '')?.[1],
    }))
  const active = () => tabs().find((tab) => tab.active)?.text
  return { wrapper, router, tabs, active }
}

describe('NavigationBarNew', () => {
  it('shows the three tabs in order, home active with its active picture', async () => {
    const { tabs } = await mountBar('homeView')
    expect(tabs()).toEqual([
      { text: 'تاریخچه', active: false, picture: 'walletOff' },
      { text: 'خانه', active: true, picture: 'homeOn' },
      { text: 'کاربری', active: false, picture: 'userOff' },
    ])
  })

  it.each([
    ['historyView', 'تاریخچه'],
    ['profileView', 'کاربری'],
    ['walletView', 'خانه'],
  ])('created on %s marks %s', async (start, text) => {
    const { active } = await mountBar(start)
    expect(active()).toBe(text)
  })

  it('moves the mark at the tap, before the new screen is shown', async () => {
    const { wrapper, router, active } = await mountBar('homeView')
    let release: (() => void) | undefined
    // This guard holds the navigation open until release is called, which separates the tap from
    // the change of route.
    router.beforeEach(() => new Promise<void>((resolve) => (release = resolve)))
    await wrapper.findAll('a')[0]!.trigger('click')
    expect(active()).toBe('تاریخچه')
    // Guards run asynchronously after the click; once release is set, the navigation is known to
    // be pending.
    await vi.waitFor(() => expect(release).toBeDefined())
    expect(router.currentRoute.value.name).toBe('homeView')
    release?.()
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('historyView')
  })

  it('follows the route: back from the profile marks home, a screen that is no tab keeps the mark', async () => {
    const { router, active } = await mountBar('homeView')
    await router.push({ name: 'profileView' })
    expect(active()).toBe('کاربری')
    router.back()
    // router.back() returns no promise, so the route is polled until the step back has landed.
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('homeView'))
    expect(active()).toBe('خانه')
    await router.push({ name: 'walletView' })
    expect(active()).toBe('خانه')
  })

  it('changes nothing on a tap of the active tab', async () => {
    const { wrapper, router, active } = await mountBar('profileView')
    // Added after the bar is mounted, so the navigation to the start route is not counted; a call
    // would mean the tap began a new one.
    const guard = vi.fn()
    router.beforeEach(guard)
    await wrapper.findAll('a')[2]!.trigger('click')
    await flushPromises()
    expect(guard).not.toHaveBeenCalled()
    expect([router.currentRoute.value.name, active()]).toEqual(['profileView', 'کاربری'])
  })
})
