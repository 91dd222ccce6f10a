/*
 * Drives the delivery request form from the choice of product to the tracker of the accepted
 * delivery, with the API, dialogs, toasts and navigation mocked and the app lock store real. A
 * submit passes through fixed stages: the fields are checked, the PIN is asked for if one is
 * stored, the confirmation shows the figures, and then the request goes out. Cases stop the chain
 * at one stage and assert that the later ones were not reached. Helpers fill and submit the form,
 * and confirmation() draws the content handed to the mocked dialog so its figures can be read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { createPinia, setActivePinia } from 'pinia'
import type { VNodeChild } from 'vue'
import type { DeliveryProductsReply } from '@contract/wire'
import { DELIVERY_COUNT_MAX, DELIVERY_TEXTS } from '@contract/delivery'
import { useAppLockStore } from '@/stores/appLock'
import { PIN_STORAGE_KEY } from '@/lib/constants'
import { hashPin } from '@/lib/pinHash'
import { FORM_REFUSALS, SHORT_OF, TRACKER_TITLE } from '@/lib/texts/deliveryTexts'
import DeliveryView from './DeliveryView.vue'

const api = vi.hoisted(() => ({ deliveryProducts: vi.fn(), homePage: vi.fn(), requestDelivery: vi.fn() }))
/**
 * Mocked apart from the API object because it is a separate export of the same module; controlling
 * it makes the request ids predictable.
 */
const newRequestId = vi.hoisted(() => vi.fn())
vi.mock('@/api/operations', () => ({ createApi: () => api, newRequestId }))
const dialogs = vi.hoisted(() => ({ askModal: vi.fn(), showModal: vi.fn() }))
vi.mock('@/stores/dialogs', () => dialogs)
const toast = vi.hoisted(() => ({ warning: vi.fn(), error: vi.fn(), success: vi.fn() }))
vi.mock('@/stores/toasts', () => ({ toast }))
const openRoute = vi.hoisted(() => vi.fn())
vi.mock('@/lib/navigation', () => ({ openRoute }))

const CATALOGUE: DeliveryProductsReply = {
  status: 'ok',
  products: [
    { id: 'coin-1', title: 'سکه یک گرمی', weight: '1.000', making_fee: 250_000 },
    { id: 'bar-10', title: 'شمش ده گرمی', weight: '10.000', making_fee: 1_200_000 },
  ],
  pickup_branch: 'شعبه مرکزی',
  courier_fee: 150_000,
}
/** 25.5 g and 9,000,000 Toman, as the dashboard's record writes them. */
const BALANCES = { status: 'ok', cash_wallet: '9,000,000', gold_wallet: '25.500' }
/**
 * The outer spaces are deliberate: the form has to keep them as typed, while the request has to
 * carry the address without them.
 */
const ADDRESS = '  تهران، خیابان بهار، پلاک ۱۲  '

let wrapper: VueWrapper | undefined

/**
 * The catalogue reply is set before mounting because the view loads it on start. The catch-all
 * route lets the router resolve any path, and attaching to document.body puts the fields in a live
 * document, where they can take focus.
 */
async function openDelivery(catalogue: DeliveryProductsReply = CATALOGUE) {
  api.deliveryProducts.mockResolvedValue(catalogue)
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', name: 'any', component: { template: '<div />' } }] })
  await router.push('/delivery')
  wrapper = mount(DeliveryView, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

async function choose(view: VueWrapper, product: string, method: 'pickup' | 'courier', more = 0) {
  await view.get(`[data-product="${product}"] input`).setValue(true)
  await view.get(`[data-method="${method}"] input`).setValue(true)
  // The selector matches both step buttons and get takes the first, the one that adds. The count
  // starts at one, so a value of 2 for more orders three pieces.
  for (let i = 0; i < more; i++) await view.get('.delivery-options__step').trigger('click')
}

const field = (view: VueWrapper, name: string) => view.get(`[name="${name}"]`)
async function type(view: VueWrapper, values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) await field(view, name).setValue(value)
}
/**
 * Uses find, not get, because a missing message is a valid outcome here and get would throw.
 */
const errorOf = (view: VueWrapper, name: string) => view.find(`#courier-error-${name}`)

/**
 * The trigger alone waits for one redraw; flushPromises lets the mocked replies and dialog answers
 * that follow the submit settle too.
 */
async function submit(view: VueWrapper) {
  await view.get('form').trigger('submit')
  await flushPromises()
}

/** The options the confirmation was opened with, and its body drawn. */
function confirmation(index = 0) {
  // The content and the disabled state are functions, so they are evaluated when the case calls
  // them. A small component whose render calls content turns the returned nodes into something
  // that can be queried.
  const options = dialogs.askModal.mock.calls[index]![0] as { content: () => VNodeChild; okDisabled: () => boolean }
  const body = mount({ render: () => options.content() })
  const figure = (name: string) => body.find(`[data-figure="${name}"] .delivery-confirmation__value`).text()
  return { options, body, figure }
}

// The reset has to come first, as it would wipe the answers set below it. By default the balances
// load and the confirmation is accepted, so a case that needs another outcome overrides it.
beforeEach(() => {
  vi.resetAllMocks()
  localStorage.clear()
  setActivePinia(createPinia())
  api.homePage.mockResolvedValue(BALANCES)
  dialogs.askModal.mockResolvedValue('ok')
  // The counter starts again for each case, so the first id issued is request-1 and a second one
  // shows that the form asked anew.
  let issued = 0
  newRequestId.mockImplementation(() => `request-${++issued}`)
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  // The form was attached to the real document, so whatever is left there is removed before the
  // next case looks for elements.
  document.body.innerHTML = ''
})

describe('the postal code, checked as it is typed', () => {
  // The last two columns are the message expected while typing and the one after leaving the box.
  // A short code such as 12345 may still grow, so it is judged on leaving; a letter or an eleventh
  // digit cannot be mended by typing on, so it is marked at once.
  it.each([
    ['Persian digits', '۱۲۳۴۵۶۷۸۹۰', null, null],
    ['Arabic-Indic digits with the dash people write', '١٢٣٤٥-٦٧٨٩٠', null, null],
    ['a code still being typed, judged once the box is left', '12345', null, DELIVERY_TEXTS.postalCodeLength],
    ['a letter, at once', '۱۲۳a', DELIVERY_TEXTS.postalCodeDigits, DELIVERY_TEXTS.postalCodeDigits],
    ['an eleventh digit, at once', '12345678901', DELIVERY_TEXTS.postalCodeLength, DELIVERY_TEXTS.postalCodeLength],
  ])('%s', async (_case, text, whileTyping, onLeaving) => {
    const view = await openDelivery()
    await choose(view, 'bar-10', 'courier')
    await type(view, { postal_code: text })
    expect(errorOf(view, 'postal_code').exists() ? errorOf(view, 'postal_code').text() : null).toBe(whileTyping)
    // Leaving the box is played by a blur event, since setValue changes the text without one.
    await field(view, 'postal_code').trigger('blur')
    expect(errorOf(view, 'postal_code').exists() ? errorOf(view, 'postal_code').text() : null).toBe(onLeaving)
  })
})

describe('the delivery form before anything is sent', () => {
  // Each row fills in one of the two choices and expects the refusal for the other. The balances
  // must not be read either, which shows that the check comes before any call made for the
  // confirmation.
  it.each([
    ['no product', async (view: VueWrapper) => view.get('[data-method="pickup"] input').setValue(true), FORM_REFUSALS.product],
    ['no method', async (view: VueWrapper) => view.get('[data-product="coin-1"] input').setValue(true), DELIVERY_TEXTS.method],
  ])('asks for what is missing: %s', async (_case, fill, refusal) => {
    const view = await openDelivery()
    await fill(view)
    await submit(view)
    expect(toast.warning).toHaveBeenCalledWith(refusal)
    expect(api.homePage).not.toHaveBeenCalled()
    expect(api.requestDelivery).not.toHaveBeenCalled()
  })

  it("marks each courier field that cannot go, keeping what was typed, and asks for no PIN", async () => {
    localStorage.setItem(PIN_STORAGE_KEY, JSON.stringify({ pin: await hashPin('2580', 1_000), failures: 0 }))
    // A new Pinia is set once the PIN is in storage, so a lock store made from here on starts with
    // that PIN present.
    setActivePinia(createPinia())
    const view = await openDelivery()
    await choose(view, 'bar-10', 'courier')
    // Only the address is fit to go: the postal code has four digits of ten and the receiver is
    // left empty, so two fields should be marked and one not.
    await type(view, { address: ADDRESS, postal_code: '۱۲۳۴' })
    await submit(view)
    expect(toast.warning).toHaveBeenCalledWith(FORM_REFUSALS.fields)
    expect(errorOf(view, 'address').exists()).toBe(false)
    expect(errorOf(view, 'postal_code').text()).toBe(DELIVERY_TEXTS.postalCodeLength)
    expect(errorOf(view, 'receiver').text()).toBe(DELIVERY_TEXTS.receiverMissing)
    // The boxes still hold the outer spaces and the Persian digits. Cleaning up is left to the
    // request, so a refusal does not rewrite what the user typed.
    expect((field(view, 'address').element as HTMLTextAreaElement).value).toBe(ADDRESS)
    expect((field(view, 'postal_code').element as HTMLInputElement).value).toBe('۱۲۳۴')
    // A PIN is stored, yet the lock is not asking: incomplete fields stop the submit before that
    // stage.
    expect(useAppLockStore().asking).toBe(false)
    // Typing the missing name takes its mark away.
    await type(view, { receiver: 'سارا' })
    expect(errorOf(view, 'receiver').exists()).toBe(false)
  })

  it('keeps the count between one and the most one request may carry', async () => {
    const view = await openDelivery()
    const [more, less] = view.findAll('.delivery-options__step')
    expect(less!.attributes('disabled')).toBeDefined()
    // The count starts at one, so the maximum is reached before the loop ends and the remaining
    // clicks meet a disabled button.
    for (let i = 0; i < DELIVERY_COUNT_MAX + 5; i++) await more!.trigger('click')
    expect(view.get('.delivery-options__number').text()).toBe(String(DELIVERY_COUNT_MAX))
    expect(more!.attributes('disabled')).toBeDefined()
    // One step down has to show the maximum less one; had the extra clicks been counted behind the
    // display, the number would not move to that value.
    await less!.trigger('click')
    expect(view.get('.delivery-options__number').text()).toBe(String(DELIVERY_COUNT_MAX - 1))
  })

  // The same submit runs twice, once with the PIN granted and once with it cancelled, to show that
  // both the confirmation and the request depend on it.
  it.each([true, false])('holds the request until the PIN is given (given: %s)', async (given) => {
    localStorage.setItem(PIN_STORAGE_KEY, JSON.stringify({ pin: await hashPin('2580', 1_000), failures: 0 }))
    setActivePinia(createPinia())
    api.requestDelivery.mockResolvedValue({ status: 'ok', id: 5, pickup_code: '123456' })
    const view = await openDelivery()
    await choose(view, 'coin-1', 'pickup')
    await submit(view)
    const lock = useAppLockStore()
    // At this point the submit is suspended on the lock, so the confirmation has not been opened
    // yet.
    expect(lock.asking).toBe(true)
    expect(dialogs.askModal).not.toHaveBeenCalled()
    if (given) lock.grant()
    else lock.cancel()
    // Granting or cancelling settles a promise the submit is waiting on, and the rest of the chain
    // runs in later microtasks.
    await flushPromises()
    expect(dialogs.askModal).toHaveBeenCalledTimes(given ? 1 : 0)
    expect(api.requestDelivery).toHaveBeenCalledTimes(given ? 1 : 0)
  })
})

describe('the confirmation', () => {
  // The first row orders three bars: 3 × 1,200,000 is 3,600,000, plus 150,000 for the courier
  // makes 3,750,000, and 9,000,000 less that leaves 5,250,000. Gold after is 25.5 − 30 = −4.5, so
  // gold is short. The second orders five coins of 1 g: 5 × 250,000 is 1,250,000, leaving
  // 7,750,000 in cash and 20.5 g.
  it.each([
    // 3 bars of 10 g: 30 g against 25.5 g held.
    ['a courier delivery the gold cannot cover', 'bar-10', 'courier', 2, { gold: '30', makingFees: '3,600,000', courierFee: '150,000', fees: '3,750,000', goldAfter: '-4.5', cashAfter: '5,250,000' }, 'gold'],
    ['a pickup, with no courier fee', 'coin-1', 'pickup', 4, { gold: '5', makingFees: '1,250,000', fees: '1,250,000', goldAfter: '20.5', cashAfter: '7,750,000' }, null],
  ] as const)('%s', async (_case, product, method, more, figures, short) => {
    api.requestDelivery.mockResolvedValue({ status: 'ok', id: 5 })
    const view = await openDelivery()
    await choose(view, product, method, more)
    if (method === 'courier') await type(view, { address: ADDRESS, postal_code: '1234567890', receiver: 'سارا' })
    // Replaces the default acceptance, so the submit ends at the confirmation and the form can be
    // inspected as the user would return to it.
    dialogs.askModal.mockResolvedValue('cancel')
    await submit(view)
    const { options, body, figure } = confirmation()
    // The name is compared along with the value so that a failure says which figure was wrong.
    for (const [name, value] of Object.entries(figures)) expect([name, figure(name)]).toEqual([name, value])
    expect(body.find('[data-figure="courierFee"]').exists()).toBe(method === 'courier')
    // Acceptance is blocked exactly when something is short. The shortfall is still drawn,
    // negative figure included, so the user can see what to reduce.
    expect(options.okDisabled()).toBe(short !== null)
    expect(body.find('.delivery-confirmation__short').exists() ? body.get('.delivery-confirmation__short').text() : null).toBe(short && SHORT_OF[short])
    // Put away to edit: nothing is sent and nothing typed is lost.
    expect(api.requestDelivery).not.toHaveBeenCalled()
    expect(view.get('.delivery-options__number').text()).toBe(String(more + 1))
  })
})

describe('the request', () => {
  // The typed values differ from the sent ones on purpose: the address and receiver lose their
  // outer spaces, and the Persian digits with a dash become 1234567890. The pickup row types
  // nothing, as it needs no address.
  it.each([
    ['a pickup carries no address', 'pickup', {}, { product_id: 'coin-1', count: 1, method: 'pickup' }],
    [
      'a courier delivery carries the address trimmed and the postal code in ASCII digits',
      'courier',
      { address: ADDRESS, postal_code: '۱۲۳۴۵-۶۷۸۹۰', receiver: ' سارا محمدی ' },
      { product_id: 'coin-1', count: 1, method: 'courier', address: ADDRESS.trim(), postal_code: '1234567890', receiver: 'سارا محمدی' },
    ],
  ] as const)('%s', async (_case, method, typed, sent) => {
    api.requestDelivery.mockResolvedValue({ status: 'ok', id: 8 })
    const view = await openDelivery()
    await choose(view, 'coin-1', method)
    await type(view, typed)
    await submit(view)
    expect(api.requestDelivery).toHaveBeenCalledWith({ ...sent, request_id: 'request-1' })
  })

  it('keeps its id while the answer is lost, takes a new one after a refusal, and keeps every field through both', async () => {
    // Four answers are queued in order: two lost, one refusal, one acceptance. A null stands for
    // no answer, after which the server may or may not have acted.
    api.requestDelivery.mockResolvedValueOnce(null).mockResolvedValueOnce(null).mockResolvedValueOnce({ status: 'error', message: 'موجودی کافی نیست' })
    api.requestDelivery.mockResolvedValueOnce({ status: 'ok', id: 8 })
    const view = await openDelivery()
    await choose(view, 'bar-10', 'courier', 1)
    await type(view, { address: ADDRESS, postal_code: '1234567890', receiver: 'سارا' })
    // Nothing is filled in between the submits, so the later ones can succeed only if the form
    // kept its fields.
    for (let i = 0; i < 4; i++) await submit(view)
    // The two lost answers leave the id unsettled, so the second and third sends repeat request-1.
    // The third gets a definite refusal, which closes that attempt, and the fourth goes out as
    // request-2.
    expect(api.requestDelivery.mock.calls.map(([request]) => (request as { request_id: string }).request_id)).toEqual(['request-1', 'request-1', 'request-1', 'request-2'])
    // The success dialog is opened for the fourth answer alone.
    expect(dialogs.showModal).toHaveBeenCalledTimes(1)
  })

  it('a refusal leaves the form as it was', async () => {
    api.requestDelivery.mockResolvedValue({ status: 'error', message: 'موجودی کافی نیست' })
    const view = await openDelivery()
    await choose(view, 'bar-10', 'courier', 2)
    await type(view, { address: ADDRESS, postal_code: '1234567890', receiver: 'سارا' })
    await submit(view)
    expect(dialogs.showModal).not.toHaveBeenCalled()
    expect((view.get('[data-product="bar-10"] input').element as HTMLInputElement).checked).toBe(true)
    // One piece plus two steps; going back to one here would mean the refusal had cleared the
    // form.
    expect(view.get('.delivery-options__number').text()).toBe('3')
    expect((field(view, 'address').element as HTMLTextAreaElement).value).toBe(ADDRESS)
    expect((field(view, 'postal_code').element as HTMLInputElement).value).toBe('1234567890')
    expect((field(view, 'receiver').element as HTMLInputElement).value).toBe('سارا')
  })

  it('once taken, clears the form and leads to the tracker of that delivery', async () => {
    api.requestDelivery.mockResolvedValue({ status: 'ok', id: 31, pickup_code: '654321' })
    const view = await openDelivery()
    // Two pieces are ordered so that the count falling back to one afterwards is a visible change.
    await choose(view, 'bar-10', 'pickup', 1)
    await submit(view)
    const done = dialogs.showModal.mock.calls[0]![0] as { type: string; okText: string; onOk: () => void }
    expect([done.type, done.okText]).toEqual(['success', TRACKER_TITLE])
    // The form is already clear while the success dialog is open, before its button is pressed.
    expect(view.find('.product-list__item--chosen').exists()).toBe(false)
    expect(view.get('.delivery-options__number').text()).toBe('1')
    done.onOk()
    // The reply carries the id as the number 31, but a route parameter is text, so it is passed on
    // as a string.
    expect(openRoute).toHaveBeenCalledWith('deliveryView', { id: '31' })
  })
})
