/*
 * Mounts the code entry screen for a fixed phone number and drives it by typing, tapping and
 * moving a fake clock. A complete code is sent without a tap, and the reply opens registration,
 * signs the user in or leaves the screen as it was. The countdown decides which controls work: its
 * end locks code entry and frees the resend button, and a successful resend starts it again. The
 * helpers read a shared wrapper and router, so the screen must be shown before any of them is
 * used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { OTP_VALID_MS } from '@/lib/constants'
import { useLoadingStore } from '@/stores/loading'
import { useUserStore } from '@/stores/user'
import VerifyView from './VerifyView.vue'

const server = vi.hoisted(() => ({ loginPhone: vi.fn(), loginOtp: vi.fn() }))
vi.mock('@/api/operations', () => ({ createApi: () => server }))
vi.mock('@/lib/phoneBridge', () => ({ hapticHeavy: vi.fn() }))
// A fixed device name lets the tests compare the whole login request, not just parts of it.
vi.mock('@/lib/deviceName', () => ({ deviceName: () => 'Chrome on Android' }))
vi.mock('@/stores/toasts', () => ({ toast: { error: vi.fn(), success: vi.fn(), warning: vi.fn() } }))

const { toast } = await import('@/stores/toasts')
const { hapticHeavy } = await import('@/lib/phoneBridge')

const PHONE = '09123456789'

let wrapper: VueWrapper | null = null
let router: Router

/**
 * Goes to the verify route before mounting, because the view takes the phone number from the
 * route's parameter. Attaching to the document body matters for focus, which does not work on
 * detached elements; the unmount after each test takes the view out again.
 */
async function showCodeEntry(): Promise<void> {
  const Screen = { template: '<div />' }
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/verify/:phone', name: 'verifyView', component: Screen },
      { path: '/register/:phone', name: 'registerView', component: Screen },
      { path: '/phone', name: 'phoneView', component: Screen },
      { path: '/home', name: 'homeView', component: Screen },
    ],
  })
  await router.push({ name: 'verifyView', params: { phone: PHONE } })
  wrapper = mount(VerifyView, { attachTo: document.body, global: { plugins: [router] } })
}

const codeField = () => wrapper!.get('.otp-input input')
/**
 * Matches the whole trimmed label and searches afresh on each call, so it finds the button as
 * currently rendered. A label that matches nothing gives undefined and fails at its first use.
 */
const button = (label: string): DOMWrapper<Element> =>
  wrapper!.findAll('button').find((candidate) => candidate.text() === label)!
/**
 * A disabled attribute that is present reads as an empty string, which is falsy, so the check is
 * against undefined.
 */
const isDisabled = (element: Pick<DOMWrapper<Element>, 'attributes'>) => element.attributes('disabled') !== undefined

/**
 * Replaces the field's whole text and does not append: typing "123" after "1234" stands for
 * deleting the last digit.
 */
async function typeCode(code: string): Promise<void> {
  await codeField().setValue(code)
  await flushPromises()
}

/**
 * Test Utils fires no event on a disabled element, so tapping a disabled button has no effect, as
 * for a user.
 */
async function tap(label: string): Promise<void> {
  await button(label).trigger('click')
  await flushPromises()
}

async function letTimePass(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

/** The screen's controls as the user finds them. */
function controls() {
  // A snapshot of plain values, so one comparison covers the whole screen. It does not update
  // itself; take a new one after each change.
  return {
    boxes: isDisabled(codeField()) ? 'disabled' : 'enabled',
    enter: isDisabled(button('ورود')) ? 'disabled' : 'enabled',
    sendAgain: isDisabled(button('ارسال مجدد')) ? 'disabled' : 'enabled',
    countdown: wrapper!.get('[role="timer"]').text(),
    red: wrapper!.get('[role="timer"]').classes().includes('verify-view__countdown--expired'),
  }
}

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  // Has to come before the view is mounted, so that the countdown runs on the fake clock.
  vi.useFakeTimers()
  vi.clearAllMocks()
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

describe('VerifyView', () => {
  it('names the number and starts with two minutes, boxes and "ورود" enabled', async () => {
    await showCodeEntry()
    expect(wrapper!.get('.verify-view__prompt').text()).toBe(`کد ارسال شده به شماره ${PHONE} را وارد کنید`)
    // Four boxes are drawn, while the typing goes into a single input.
    expect(wrapper!.findAll('.otp-input__box')).toHaveLength(4)
    expect(controls()).toEqual({ boxes: 'enabled', enter: 'enabled', sendAgain: 'disabled', countdown: '02:00', red: false })
  })

  describe('verification', () => {
    // Four ways for a reply to say that the number has no account yet. The store must keep a null
    // id in each, or the user would count as signed in before registering.
    it.each([
      ['the text "unknown"', { user_id: 'unknown' }],
      ['no user_id', { status: 'ok' }],
      ['null', { user_id: null }],
      ['the empty text', { user_id: '' }],
    ])('opens registration with the number when the reply names %s', async (_case, reply) => {
      server.loginOtp.mockResolvedValue(reply)
      await showCodeEntry()
      await typeCode('1234')
      expect(router.currentRoute.value).toMatchObject({ name: 'registerView', params: { phone: PHONE } })
      expect(useUserStore().userId).toBeNull()
    })

    // The id 0 and the value false are falsy but still valid here, so the view cannot decide by
    // truthiness. The strict comparison also requires the id to be stored with its type unchanged:
    // the text "0" must not become the number 0.
    it.each([
      ['the text "0"', '0'],
      ['the number 0', 0],
      ['false', false],
      ['a number', 42],
      ['any other text', 'u-17'],
    ])('signs in with %s as the user id, keeps the token and opens the dashboard', async (_case, userId) => {
      server.loginOtp.mockResolvedValue({ status: 'ok', user_id: userId, token: 'session-token' })
      await showCodeEntry()
      await typeCode('1234')
      expect(useUserStore().userId).toBe(userId)
      expect(useUserStore().userToken).toBe('session-token')
      expect(router.currentRoute.value.name).toBe('homeView')
    })

    it('sends the code as soon as the fourth digit is typed, and again when a digit is replaced', async () => {
      // An empty reply keeps the screen open, so further typing can be tested.
      server.loginOtp.mockResolvedValue(null)
      await showCodeEntry()
      await typeCode('123')
      expect(server.loginOtp).not.toHaveBeenCalled()
      await typeCode('1234')
      await typeCode('123')
      await typeCode('1235')
      // Comparing the full call list proves there were exactly two requests: dropping back to
      // three digits sends nothing, and the changed fourth digit sends the new code.
      expect(server.loginOtp.mock.calls).toEqual([
        [{ phone: PHONE, otp: '1234', device: 'Chrome on Android' }],
        [{ phone: PHONE, otp: '1235', device: 'Chrome on Android' }],
      ])
    })

    it.each([
      ['no code', ''],
      ['three digits', '123'],
    ])('refuses "ورود" with %s by the toast alone, sending nothing', async (_case, code) => {
      // No reply is set up, as the code must be refused before any request is made.
      await showCodeEntry()
      await typeCode(code)
      await tap('ورود')
      expect(toast.error).toHaveBeenCalledWith('کد را بصورت صحیح وارد کنید')
      expect(hapticHeavy).not.toHaveBeenCalled()
      expect(server.loginOtp).not.toHaveBeenCalled()
    })

    it('keeps the code and the running countdown when the request gives nothing', async () => {
      server.loginOtp.mockResolvedValue(null)
      await showCodeEntry()
      await typeCode('1234')
      await letTimePass(30_000)
      expect(router.currentRoute.value.name).toBe('verifyView')
      expect(wrapper!.findAll('.otp-input__box').map((box) => box.text())).toEqual(['1', '2', '3', '4'])
      // 120 seconds less the 30 that passed leaves 90, shown as 01:30; the failed request neither
      // stopped nor restarted the clock.
      expect(controls().countdown).toBe('01:30')
    })
  })

  describe('countdown and sending again', () => {
    it('disables the boxes and "ورود" and turns red when the two minutes are up', async () => {
      await showCodeEntry()
      // Stops at 119 seconds, where everything must still work, so the last second alone causes
      // the switch.
      await letTimePass(OTP_VALID_MS - 1_000)
      expect(controls()).toMatchObject({ boxes: 'enabled', enter: 'enabled', sendAgain: 'disabled' })
      await letTimePass(1_000)
      expect(controls()).toEqual({ boxes: 'disabled', enter: 'disabled', sendAgain: 'enabled', countdown: '00:00', red: true })
    })

    it('does nothing on "ارسال مجدد" during the two minutes with no request out', async () => {
      await showCodeEntry()
      await tap('ارسال مجدد')
      expect(server.loginPhone).not.toHaveBeenCalled()
    })

    // Raises the busy flag directly, with no request behind it and no matching end; the next test
    // starts with a new store. The boxes stay usable, and the resend button opens although the
    // countdown has not run out.
    it('offers "ارسال مجدد" while a request holds the busy flag, when "ورود" is disabled', async () => {
      await showCodeEntry()
      useLoadingStore().begin()
      await flushPromises()
      expect(controls()).toMatchObject({ boxes: 'enabled', enter: 'disabled', sendAgain: 'enabled' })
    })

    it('restarts the two minutes after a successful send, keeping the code', async () => {
      server.loginPhone.mockResolvedValue({ status: 'ok' })
      await showCodeEntry()
      // Two digits are too few to be sent automatically, so the only request in this test is the
      // resend. They must survive both the expiry and the restart, leaving the last two boxes
      // empty.
      await typeCode('12')
      await letTimePass(OTP_VALID_MS)
      await tap('ارسال مجدد')
      expect(server.loginPhone).toHaveBeenCalledWith({ phone: PHONE })
      expect(toast.success).toHaveBeenCalledWith(`کد جدید به شماره ${PHONE} ارسال شد`)
      expect(controls()).toEqual({ boxes: 'enabled', enter: 'enabled', sendAgain: 'disabled', countdown: '02:00', red: false })
      expect(wrapper!.findAll('.otp-input__box').map((box) => box.text())).toEqual(['1', '2', '', ''])

      // A second full run shows that the restarted countdown really ticks to its own end and is
      // not just a reset display.
      await letTimePass(OTP_VALID_MS)
      expect(controls()).toMatchObject({ boxes: 'disabled', red: true })
    })

    it('stays expired after a failed send, so it can be tried again', async () => {
      // A null reply is how a failed send looks to the view: no success message, and the expired
      // state stays, which keeps the resend button enabled.
      server.loginPhone.mockResolvedValue(null)
      await showCodeEntry()
      await letTimePass(OTP_VALID_MS)
      await tap('ارسال مجدد')
      expect(toast.success).not.toHaveBeenCalled()
      expect(controls()).toMatchObject({ boxes: 'disabled', enter: 'disabled', sendAgain: 'enabled', red: true })
    })
  })

  // The phone route has no parameter, so the number is not carried along in the address.
  it('opens a fresh phone entry on "ویرایش شماره"', async () => {
    await showCodeEntry()
    await tap('ویرایش شماره')
    expect(router.currentRoute.value.name).toBe('phoneView')
  })
})
