/*
 * Drives EmptyPage through the shared loading store, from busy to idle and back, and checks that
 * its content follows the flag.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useLoadingStore } from '@/stores/loading'
import EmptyPage from './EmptyPage.vue'

describe('EmptyPage', () => {
  it('is hidden while the busy flag is up and shows its animation and text as soon as it drops', async () => {
    setActivePinia(createPinia())
    const loading = useLoadingStore()
    loading.setLoading(true)
    const wrapper = mount(EmptyPage)
    expect(wrapper.text()).toBe('')

    loading.setLoading(false)
    await wrapper.vm.$nextTick()
    expect(wrapper.get('p').text()).toBe('موردی یافت نشد')
    // The text is there after one tick, but the animation needs its player loaded first.
    await vi.waitFor(() => expect(wrapper.find('.animation-json svg').exists()).toBe(true))

    loading.setLoading(true)
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.empty-page').exists()).toBe(false)
    wrapper.unmount()
  })
})
