/*
 * Mounts the empty-list page and drives it through the loading store alone: busy, free, then busy
 * again. Each `begin()` returns the function that ends that busy spell.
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
    let release = loading.begin()
    const wrapper = mount(EmptyPage)
    expect(wrapper.text()).toBe('')

    release()
    await wrapper.vm.$nextTick()
    expect(wrapper.get('p').text()).toBe('موردی یافت نشد')
    // The text is there after one tick, but the drawing may come later, so it is looked for
    // repeatedly.
    await vi.waitFor(() => expect(wrapper.find('.animation-json svg').exists()).toBe(true))

    release = loading.begin()
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.empty-page').exists()).toBe(false)
    release()
    wrapper.unmount()
  })
})
