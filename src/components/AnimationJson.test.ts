/*
 * Mounts the component with a small document and the real lottie player, spying on loadAnimation
 * to see whether and how a player is started. The player is loaded asynchronously, so the tests
 * either wait for the drawing to appear or take the component away before it can.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import lottie from 'lottie-web/build/player/lottie_light'
import AnimationJson from './AnimationJson.vue'
import { loadAnimationPlayer } from './animationPlayer'

/** A one-second document with one shape layer: a disk. */
const disk = {
  v: '5.5.8',
  fr: 30,
  ip: 0,
  op: 30,
  w: 200,
  h: 200,
  nm: 'disk',
  ddd: 0,
  assets: [],
  layers: [
    {
      ddd: 0,
      ind: 1,
      ty: 4,
      nm: 'disk',
      sr: 1,
      ks: {
        o: { a: 0, k: 100 },
        r: { a: 0, k: 0 },
        p: { a: 0, k: [100, 100, 0] },
        a: { a: 0, k: [0, 0, 0] },
        s: { a: 0, k: [100, 100, 100] },
      },
      ao: 0,
      shapes: [
        { ty: 'el', p: { a: 0, k: [0, 0] }, s: { a: 0, k: [80, 80] }, nm: 'circle' },
        { ty: 'fl', c: { a: 0, k: [0.83, 0.65, 0.23, 1] }, o: { a: 0, k: 100 }, r: 1, nm: 'fill' },
      ],
      ip: 0,
      op: 30,
      st: 0,
      bm: 0,
    },
  ],
}

afterEach(() => {
  vi.restoreAllMocks()
})

describe('AnimationJson', () => {
  it('starts no player when it is taken off screen before the player has loaded', async () => {
    const load = vi.spyOn(lottie, 'loadAnimation')
    // Unmounting in the same tick as mounting puts the end of the component ahead of the loaded
    // player.
    mount(AnimationJson, { props: { animationFile: disk } }).unmount()
    // Waiting for the loader and one more microtask gives the component time to go on; checked
    // right away, the expectation would hold without proving anything.
    await loadAnimationPlayer()
    await Promise.resolve()
    expect(load).not.toHaveBeenCalled()
  })

  it('draws the document as SVG, playing at once and repeating, and destroys the player when it goes', async () => {
    const load = vi.spyOn(lottie, 'loadAnimation')
    const wrapper = mount(AnimationJson, { props: { animationFile: disk } })

    await vi.waitFor(() => expect(wrapper.find('svg').exists()).toBe(true))
    // The spy lets the real function run, so its first result is the player the component holds.
    const player = load.mock.results[0]?.value as ReturnType<typeof lottie.loadAnimation>
    expect(load).toHaveBeenCalledWith(expect.objectContaining({ renderer: 'svg', loop: true, autoplay: true }))
    expect(player.isPaused).toBe(false)

    // Set before unmounting, so the call made on the way out is counted.
    const destroy = vi.spyOn(player, 'destroy')
    wrapper.unmount()
    expect(destroy).toHaveBeenCalledOnce()
  })

  it.each([
    [{}, { width: '250px', height: '250px' }],
    [{ width: '40px', height: '30px' }, { width: '40px', height: '30px' }],
  ])('sizes the player from %j', (sizes, expected) => {
    // Sizes are on the element right after mounting, so no player has to load; without props both
    // sides are 250px.
    const wrapper = mount(AnimationJson, { props: { animationFile: disk, ...sizes } })
    expect(wrapper.element).toHaveProperty('style.width', expected.width)
    expect(wrapper.element).toHaveProperty('style.height', expected.height)
    wrapper.unmount()
  })

  it('lets the size and look given by the caller win', () => {
    const wrapper = mount(AnimationJson, {
      props: { animationFile: disk },
      attrs: { style: 'width: 120px; height: 120px; opacity: 0.5' },
    })
    // Opacity stands for any other style of the caller, which has to arrive beside the size.
    const style = (wrapper.element as HTMLElement).style
    expect([style.width, style.height, style.opacity]).toEqual(['120px', '120px', '0.5'])
    wrapper.unmount()
  })
})
