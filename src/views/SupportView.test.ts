/*
 * Mounts the support screen with a memory router and checks that its contact entries are plain
 * links while its FAQ entry changes the route.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import SupportView from './SupportView.vue'

async function openSupport() {
  const Screen = { template: '<div />' }
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/support', name: 'supportView', component: Screen },
      { path: '/rules/:action', name: 'rulesView', component: Screen },
    ],
  })
  await router.push('/support')
  const wrapper = mount(SupportView, { global: { plugins: [router] } })
  await flushPromises()
  return { wrapper, router }
}

describe('SupportView', () => {
  it('offers a call and a message through links the phone itself handles', async () => {
    const { wrapper } = await openSupport()
    expect(wrapper.get('h1').text()).toBe('پشتیبانی')
    const links = wrapper.findAll('.contact-way__link').map((link) => link.attributes('href')!)
    expect(links).toHaveLength(2)
    // The number must be in international form, +98 and ten digits without blanks.
    expect(links[0]).toMatch(/^tel:\+98\d{10}$/)
    // Parsing as a URL splits the address from the query and decodes the subject, so the Persian
    // text can be compared as written.
    const mail = new URL(links[1]!)
    expect(mail.protocol).toBe('mailto:')
    // The address linked must be the address shown.
    expect(mail.pathname).toBe(wrapper.findAll('.contact-way__value')[1]!.text())
    expect(mail.searchParams.get('subject')).toBe('پشتیبانی Aurevik')
  })

  it('leads to the FAQ before a call', async () => {
    const { wrapper, router } = await openSupport()
    await wrapper.get('.support-view__faq').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value).toMatchObject({ name: 'rulesView', params: { action: 'faq' } })
  })
})
