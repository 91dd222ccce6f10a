import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import PhoneView from './PhoneView.vue'

/**
 * Vitest moves vi.mock calls above the imports, so whatever their factories use has to be created
 * through vi.hoisted or it would not exist yet.
 */
const calls = vi.hoisted(() => [] as string[])
const server = vi.hoisted(() => ({ loginPhone: vi.fn() }))
vi.mock('@/api/operations', () => ({ createApi: () => server }))
vi.mock('@/lib/phoneBridge', () => ({ hapticHeavy: vi.fn(async () => void calls.push('haptic')) }))
vi.mock('@/stores/toasts', () => ({
  toast: { error: vi.fn((text: string) => calls.push(`error: ${text}`)), success: vi.fn(), warning: vi.fn() },
}))

const { hapticHeavy } = await import('@/lib/phoneBridge')

/**
 * Carries the "error: " prefix that the toast mock puts before a text when it records it.
 */
const REFUSED = 'error: شماره را بصورت صحیح وارد کنید'

let wrapper: VueWrapper | null = null
let router: Router

async function showPhoneEntry(): Promise<void> {
  // The routes share one blank component because PhoneView is mounted directly; the tests need
  // just the route's name and params to see where a submit led.
  const Screen = { template: '<div />' }
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/phone', name: 'phoneView', component: Screen },
      { path: '/verify/:phone', name: 'verifyView', component: Screen },
      { path: '/rules/:action', name: 'rulesView', component: Screen },
    ],
  })
  await router.push('/phone')
  // Attached to the document because the DOM ignores submission of a form that is not connected to
  // one, which matters for a tap on the button.
  wrapper = mount(PhoneView, { attachTo: document.body, global: { plugins: [router] } })
}

async function sendCode(number: string): Promise<void> {
  await wrapper!.get('input').setValue(number)
  await wrapper!.get('form').trigger('submit')
  // Lets the haptic impact, the request and the navigation settle before the caller asserts.
  await flushPromises()
}

beforeEach(() => {
  setActivePinia(createPinia())
  // Emptied in place, since the mocks hold this very array; assigning a new one would leave them
  // writing to the old.
  calls.length = 0
  vi.clearAllMocks()
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('PhoneView', () => {
  it('offers a telephone field and links to the rules and the privacy page', async () => {
    await showPhoneEntry()
    expect(wrapper!.get('input').attributes()).toMatchObject({ type: 'tel', placeholder: 'شماره همراه' })
    expect(wrapper!.get('.phone-view__terms').text()).toBe('ورود به منزله پذیرش شرایط قوانین و حریم خصوصی است')
    const links = wrapper!.findAll('.phone-view__terms a').map((link) => [link.text(), link.attributes('href')])
    expect(links).toEqual([
      ['شرایط قوانین', '/rules/rules'],
      ['حریم خصوصی', '/rules/privacy'],
    ])
  })

  // The second-character and first-character cases both have 11 digits, so length cannot be what
  // refuses them.
  it.each([
    ['nothing', ''],
    ['10 digits', '0912345678'],
    ['an 8 as the second character', '08123456789'],
    ['a first character other than 0', '19123456789'],
    ['letters among the digits', '09ab ۳۴-567'],
  ])('refuses %s with a heavy haptic impact, then the toast, and sends nothing', async (_case, number) => {
    await showPhoneEntry()
    await sendCode(number)
    expect(calls).toEqual(['haptic', REFUSED])
    expect(server.loginPhone).not.toHaveBeenCalled()
    expect(router.currentRoute.value.name).toBe('phoneView')
  })

  it('shows the refusal only once the haptic impact has finished', async () => {
    let finishImpact!: () => void
    // Keeps the impact pending until the test resolves it. This one-time version records no
    // "haptic", which is why the final list holds the refusal alone.
    vi.mocked(hapticHeavy).mockImplementationOnce(() => new Promise<void>((resolve) => (finishImpact = resolve)))
    await showPhoneEntry()
    await sendCode('0912')
    expect(calls).toEqual([])
    finishImpact()
    await flushPromises()
    expect(calls).toEqual([REFUSED])
  })

  it.each([
    ['a usual number', '09123456789'],
    ['Persian digits', '۰۹۱۲۳۴۵۶۷۸۹'],
    ['Arabic-Indic digits', '٠٩١٢٣٤٥٦٧٨٩'],
    ['digits of both kinds with blanks and dashes', '۰۹۱۲ 345-٦٧٨٩'],
    ['the country code', '+98 912 345 6789'],
    ['the country code in Persian digits', '۰۰۹۸۹۱۲۳۴۵۶۷۸۹'],
  ])('sends %s as 0-9 digits and opens code entry with them', async (_case, typed) => {
    server.loginPhone.mockResolvedValue({ status: 'ok' })
    await showPhoneEntry()
    await sendCode(typed)
    // The field itself is rewritten, not just the request: "+98 912 345 6789" becomes 09123456789,
    // with the country code replaced by a leading 0.
    expect((wrapper!.get('input').element as HTMLInputElement).value).toBe('09123456789')
    expect(server.loginPhone).toHaveBeenCalledWith({ phone: '09123456789' })
    expect(calls).toEqual([])
    expect(router.currentRoute.value).toMatchObject({ name: 'verifyView', params: { phone: '09123456789' } })
  })

  it('keeps no more than the 11 digits of a number', async () => {
    await showPhoneEntry()
    // Thirteen Persian digits go in; the last two, 0 and 1, are cut off.
    await wrapper!.get('input').setValue('۰۹۱۲۳۴۵۶۷۸۹۰۱')
    expect((wrapper!.get('input').element as HTMLInputElement).value).toBe('09123456789')
  })

  it('stays, with the number kept, when the request gives nothing', async () => {
    server.loginPhone.mockResolvedValue(null)
    await showPhoneEntry()
    await sendCode('09123456789')
    expect(router.currentRoute.value.name).toBe('phoneView')
    expect((wrapper!.get('input').element as HTMLInputElement).value).toBe('09123456789')
  })

  it('sends on a tap of "ارسال کد" as on the keyboard\'s enter key', async () => {
    server.loginPhone.mockResolvedValue({})
    await showPhoneEntry()
    await wrapper!.get('input').setValue('09123456789')
    const button = wrapper!.get('button')
    expect(button.text()).toBe('ارسال کد')
    await button.trigger('click')
    await flushPromises()
    // Exactly one request: a tap must not send twice, once for the click and once for the form's
    // submit.
    expect(server.loginPhone).toHaveBeenCalledTimes(1)
  })
})
