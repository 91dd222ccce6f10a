/*
 * Mounts the page header inside a real router with an in-memory history and checks its title, its
 * back button and where that button leads. Tests that press the button go through pressBack, which
 * returns the route the router ends on.
 */
import { describe, expect, it } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import HeaderPage from './HeaderPage.vue'

/**
 * The routes need some component, but no router view is mounted, so it is not drawn.
 */
const Screen = { template: '<div />' }

/** A router that has been from the home screen to the buy screen. */
async function routerOnBuyScreen() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/home', name: 'homeView', component: Screen },
      { path: '/buy', name: 'buyView', component: Screen },
      { path: '/rules/:action', name: 'rulesView', component: Screen },
    ],
  })
  // Both moves are awaited in turn, so the history holds a step to go back to.
  await router.push({ name: 'homeView' })
  await router.push({ name: 'buyView' })
  return router
}

/**
 * The given props are spread after the title, so a test can add a route name and parameters or
 * replace the title.
 */
async function pressBack(props: Record<string, unknown>) {
  const router = await routerOnBuyScreen()
  const wrapper = mount(HeaderPage, { props: { title: 'خرید طلای آبشده', ...props }, global: { plugins: [router] } })
  await wrapper.find('button').trigger('click')
  // router.back() settles through the history's popstate, which arrives on a later tick.
  await new Promise((resolve) => setTimeout(resolve, 0))
  // Lets the navigation started by that event finish before the route is read.
  await flushPromises()
  return router.currentRoute.value
}

describe('HeaderPage', () => {
  it('shows the title after a back button named in Persian, with the 15 by 15 arrow', async () => {
    const router = await routerOnBuyScreen()
    const wrapper = mount(HeaderPage, { props: { title: 'کارت های من' }, global: { plugins: [router] } })
    expect(wrapper.get('h1').text()).toBe('کارت های من')
    expect(wrapper.get('button').attributes('aria-label')).toBe('بازگشت')
    // The empty alt keeps the arrow silent for screen readers, as the button already has its
    // label.
    expect(wrapper.get('button img').attributes()).toMatchObject({ alt: '', width: '15', height: '15' })
  })

  it('hides the back button when arrow is off', async () => {
    const router = await routerOnBuyScreen()
    const wrapper = mount(HeaderPage, { props: { title: 'کاربری', arrow: false }, global: { plugins: [router] } })
    expect(wrapper.find('button').exists()).toBe(false)
  })

  it('goes back one step without a route name', async () => {
    // The step back from the buy screen leads to the home screen visited before it.
    expect((await pressBack({})).name).toBe('homeView')
  })

  it('opens the given route with its parameters', async () => {
    const route = await pressBack({ routeName: 'rulesView', params: { action: 'faq' } })
    expect([route.name, route.params.action]).toEqual(['rulesView', 'faq'])
  })
})
