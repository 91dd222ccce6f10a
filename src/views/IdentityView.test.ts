/*
 * Checks the identity screen for each state the server can report: not verified, pending,
 * verified, or no answer. `openScreen` queues the status reply and mounts the screen, and `fill`
 * types into the form and submits it. Both work on the shared `wrapper`, so `openScreen` must run
 * before `fill`. Results are read from the DOM, from the arguments given to `submitIdentity` and
 * from the mocked toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { IdentityStatusReply } from '@contract/wire'
import { NATIONAL_CODE_TEXTS } from '@contract/nationalCode'
import { IDENTITY_TEXTS } from '@/lib/texts/identityTexts'
import IdentityView from './IdentityView.vue'

const api = vi.hoisted(() => ({ identityStatus: vi.fn(), submitIdentity: vi.fn() }))
vi.mock('@/api/operations', () => ({ createApi: () => api }))
/**
 * Replaced so that messages can be compared as calls, since the toasts aren't drawn inside this
 * screen's wrapper.
 */
const toast = vi.hoisted(() => ({ error: vi.fn(), success: vi.fn(), warning: vi.fn() }))
vi.mock('@/stores/toasts', () => ({ toast }))
// The calendar sheet is a script of its own; here the box is written as the sheet would write it.
vi.mock('@/components/DatePicker.vue', () => ({
  default: {
    props: ['modelValue'],
    emits: ['update:modelValue'],
    template: `<input class="birth" :value="modelValue" @input="$emit('update:modelValue', $event.target.value)" />`,
  },
}))

/**
 * A limit of 0 is shown as closed. For trades, 50,000,000 less the 12,000,000 used today leaves
 * the 38,000,000 expected in the first row.
 */
const LIMITS = { trade_daily: 50_000_000, withdraw_daily: 0, gift_daily: 0 }
const USED = { trade_daily: 12_000_000, withdraw_daily: 0, gift_daily: 0 }
/**
 * `extra` is spread last, so a test can override any of the defaults, the limits included.
 */
const atLevel = (level: IdentityStatusReply['level'], extra: Partial<IdentityStatusReply> = {}): IdentityStatusReply => ({
  status: 'ok',
  level,
  national_code: '',
  limits: LIMITS,
  used_today: USED,
  ...extra,
})

let wrapper: VueWrapper | null = null

/**
 * Passing null stands for a status request that brought no answer.
 */
async function openScreen(status: IdentityStatusReply | null) {
  api.identityStatus.mockResolvedValueOnce(status)
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', name: 'identityView', component: { template: '<div />' } }] })
  await router.push('/')
  wrapper = mount(IdentityView, { global: { plugins: [router] } })
  await flushPromises()
  return wrapper
}

/**
 * A null `birth` leaves the date box untouched, which is how the missing-date case is made.
 */
async function fill(code: string, birth: string | null) {
  await wrapper!.get('.national-code__input').setValue(code)
  if (birth !== null) await wrapper!.get('.birth').setValue(birth)
  await wrapper!.get('form').trigger('submit')
  await flushPromises()
}

beforeEach(() => vi.clearAllMocks())
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('IdentityView', () => {
  it("lists today's limits for a level-0 user beside the form, with what verifying would open", async () => {
    await openScreen(atLevel(0))
    expect(wrapper!.find('form').exists()).toBe(true)
    expect(wrapper!.findAll('.identity-limits__row').map((row) => row.text())).toEqual([
      'خرید طلا38,000,000 مانده از 50,000,000 تومان',
      `برداشت${IDENTITY_TEXTS.closed}`,
      `ارسال هدیه${IDENTITY_TEXTS.closed}`,
    ])
  })

  // The two full-length codes differ in the last digit alone. Weighting the first nine digits by
  // 10 down to 2 gives 101, which leaves 2 when divided by 11, so the check digit is 11 − 2 = 9
  // and a final 8 fails.
  it.each([
    ['a code that fails its check', '0013542418', '1370/05/12', NATIONAL_CODE_TEXTS.invalid, null],
    ['a short code', '00135', '1370/05/12', NATIONAL_CODE_TEXTS.length, null],
    ['no birth date', '0013542419', null, null, IDENTITY_TEXTS.birthMissing],
  ])('sends nothing for %s and says why', async (_case, code, birth, underBox, warning) => {
    await openScreen(atLevel(0))
    await fill(code, birth)
    expect(api.submitIdentity).not.toHaveBeenCalled()
    // Faults in the code appear beside its box and a missing date as a toast. Each case also
    // checks that the other channel stays silent.
    expect(wrapper!.find('[role="alert"]').exists() ? wrapper!.get('[role="alert"]').text() : null).toBe(underBox)
    expect(toast.warning.mock.calls).toEqual(warning === null ? [] : [[warning]])
  })

  it.each([
    ['matched', atLevel(1, { national_code: '001****419', limits: { trade_daily: 500_000_000, withdraw_daily: 200_000_000, gift_daily: null } }), 'identity-verified', [IDENTITY_TEXTS.verifiedTitle]],
    ['left for an operator', atLevel('pending'), 'identity-pending', []],
  ] as const)('sends the code in 0-9 with the birth date and shows the outcome when %s', async (_case, reply, shown, successes) => {
    api.submitIdentity.mockResolvedValueOnce(reply)
    await openScreen(atLevel(0))
    // Typed in Persian digits, while the request below must carry the same code in 0-9.
    await fill('۰۰۱۳۵۴۲۴۱۹', '1370/05/12')
    expect(api.submitIdentity).toHaveBeenCalledExactlyOnceWith({ national_code: '0013542419', birth_date: '1370/05/12' })
    expect(wrapper!.find('form').exists()).toBe(false)
    expect(wrapper!.find(`[data-test="${shown}"]`).exists()).toBe(true)
    // A pending outcome brings no success toast, as nothing has been confirmed yet.
    expect(toast.success.mock.calls).toEqual(successes.map((text) => [text]))
  })

  it('keeps the form and what was typed when the server refuses (its own toast says why)', async () => {
    api.submitIdentity.mockResolvedValueOnce(null)
    await openScreen(atLevel(0))
    await fill('0013542419', '1370/05/12')
    // The code was typed in 0-9 and the box shows it in Persian digits, so this compares with the
    // displayed form.
    expect(wrapper!.get<HTMLInputElement>('.national-code__input').element.value).toBe('۰۰۱۳۵۴۲۴۱۹')
    expect(wrapper!.find('[data-test="identity-verified"]').exists()).toBe(false)
  })

  it('shows a verified user the masked code and no form, and nothing at all before the server answers', async () => {
    await openScreen(atLevel(1, { national_code: '001****419' }))
    expect(wrapper!.find('form').exists()).toBe(false)
    expect(wrapper!.get('[data-test="identity-verified"]').text()).toContain('001****419')
    // `openScreen` overwrites `wrapper`, and `afterEach` unmounts just the latest one, so the
    // first screen has to be taken down here.
    wrapper!.unmount()
    await openScreen(null)
    expect(wrapper!.find('form').exists()).toBe(false)
    expect(wrapper!.find('.identity-limits').exists()).toBe(false)
  })
})
