/*
 * Mounts the bank cards screen over a mocked API, mocked toasts and a mocked dialog opener, and
 * follows listing, adding and deleting through what the user sees and what is sent. Nothing mocked
 * acts by itself: a test confirms a notice by calling its `onOk`, and ends a toast by calling the
 * `onClose` the screen passed along. That lets it look at the screen between a successful change
 * and the reload that follows it. The add drawer is read through the document, by shared helpers,
 * and not through the mounted wrapper.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { createPinia, setActivePinia } from 'pinia'
import type { CardsReply } from '@contract/wire'
import {
  CARD_FORM,
  drawerInput,
  drawerIsOpen,
  fillDrawer,
  listedCard,
  pressDrawerSubmit,
  tapDrawerMask,
} from '@/components/cards/testHelpers'
import CardsView from './CardsView.vue'

/**
 * Hoisted, because the mock factories below run before the ordinary constants of this file are
 * set.
 */
const api = vi.hoisted(() => ({ listCards: vi.fn(), addCard: vi.fn(), deleteCard: vi.fn() }))
const newRequestId = vi.hoisted(() => vi.fn())
vi.mock('@/api/operations', () => ({ createApi: () => api, newRequestId }))
/**
 * Records the options of each notice and draws nothing, so no delete can be confirmed except by a
 * test calling `onOk`.
 */
const showModal = vi.hoisted(() => vi.fn())
vi.mock('@/stores/dialogs', () => ({ showModal }))
const toast = vi.hoisted(() => ({ warning: vi.fn(), error: vi.fn(), success: vi.fn() }))
vi.mock('@/stores/toasts', () => ({ toast }))

/**
 * The one warning for a form with an empty field, whichever field it is.
 */
const FILL_ALL = 'لطفاً تمام موارد را پر کنید'

let wrapper: VueWrapper | undefined

/**
 * Queues one reply per load of the list, in order; null stands for a load that failed. Loads
 * beyond the queue get the empty list set in `beforeEach`. The route's own component is a
 * placeholder, since the screen is mounted directly and needs the router only as a plugin.
 */
async function openCards(...replies: (CardsReply | null)[]) {
  for (const reply of replies) api.listCards.mockResolvedValueOnce(reply)
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/cards', name: 'cardsView', component: { template: '<div />' } }],
  })
  await router.push('/cards')
  wrapper = mount(CardsView, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

async function openDrawer(view: VueWrapper) {
  await view.get('.add-card-row').trigger('click')
  await flushPromises()
}

/** The options of a notice or dialog opened so far, by its order. */
const modal = (index: number) => showModal.mock.calls[index]![0] as Record<string, unknown> & { onOk: () => Promise<unknown> }
/** Runs what happens when a success toast has gone. */
const closeToast = async (index: number) => {
  // The third argument of `toast.success` is its `onClose`. `index` counts the success toasts of
  // this test from 0, and a toast never shown makes this throw.
  const onClose = toast.success.mock.calls[index]![2] as () => void
  onClose()
  await flushPromises()
}

beforeEach(() => {
  // Resetting drops replies still queued by an earlier test as well as the recorded calls. It also
  // removes the default answers, so those have to be set again after it.
  vi.resetAllMocks()
  setActivePinia(createPinia())
  api.listCards.mockResolvedValue({ cash_wallet: 0, carts: [] })
  // Numbered afresh for each test, so a repeated request (`request-1` twice) can be told from a
  // new one (`request-2`).
  let issued = 0
  newRequestId.mockImplementation(() => `request-${++issued}`)
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  // Clears whatever the drawer left in the body, which the next test's document lookups would
  // otherwise find.
  document.body.innerHTML = ''
})

describe('CardsView list', () => {
  it.each([
    ['a reply without carts', { cash_wallet: 0 }],
    ['an empty list', { cash_wallet: 0, carts: [] }],
    ['a failed load', null],
  ])('shows the empty state and no tiles after %s', async (_case, reply) => {
    const view = await openCards(reply as CardsReply | null)
    expect(api.listCards).toHaveBeenCalledTimes(1)
    expect(view.find('.empty-page').exists()).toBe(true)
    expect(view.findAll('.card-tile')).toHaveLength(0)
  })

  it('draws one tile per card in list order, with the card number in groups of four', async () => {
    const view = await openCards({
      cash_wallet: '9,980,075',
      carts: [listedCard(7, { kart_number: '6037-9912-3456-7890' }), listedCard(3)],
    })
    expect(view.find('.empty-page').exists()).toBe(false)
    const tiles = view.findAll('.card-tile')
    // Card 7 comes before card 3, as in the reply, so a list sorted by id would fail here.
    expect(tiles.map((tile) => tile.get('.card-tile__holder').text())).toEqual(['دارنده 7', 'دارنده 3'])
    expect(tiles[0]!.get('.card-tile__bank').text()).toBe('ملی')
    expect(tiles[0]!.get('.card-tile__shaba').text()).toBe('IR070170000000123456789012')
    // The dashes of the reply give way to blanks. The leading U+202A starts a left-to-right run,
    // which keeps the four groups in their order within right-to-left text.
    expect(tiles[0]!.get('.card-tile__number').text()).toBe('\u202A6037 9912 3456 7890')
    expect(tiles[0]!.attributes('style')).toContain('height: 200px')
    expect(tiles[0]!.get('.card-tile__remove img').attributes('height')).toBe('40')
    // On this screen the balance is not shown and a tile has no selection.
    expect(view.text()).not.toContain('9,980,075')
    await tiles[0]!.trigger('click')
    expect(view.find('.card-tile--selected').exists()).toBe(false)
  })
})

describe('CardsView add drawer', () => {
  it('limits each field to its length, with the keypad and direction of its kind', async () => {
    const view = await openCards()
    await openDrawer(view)
    const fields = ['user_name', 'bank_name', 'hesab_number', 'cart_number', 'shaba_number'] as const
    expect(
      fields.map((field) => {
        const input = drawerInput(field)
        return [field, input.maxLength, input.type, input.inputMode, input.placeholder, input.closest('.add-card-drawer__ltr') !== null]
      }),
    ).toEqual([
      ['user_name', 30, 'text', '', 'نام و نام خانوادگی صاحب حساب', false],
      ['bank_name', 10, 'text', '', 'ملی ، ملت ، ...', false],
      // The numbers' boxes get the digit keypad and leave room for the blanks and dashes people write between groups.
      ['hesab_number', 15, 'tel', 'numeric', 'شماره حساب', false],
      ['cart_number', 16 + 12, 'tel', 'numeric', 'شماره کارت', true],
      ['shaba_number', 26 + 12, 'text', 'numeric', 'IR -', true],
    ])
  })

  it('groups the card number by four as it is typed and fills the bank in from its first six digits', async () => {
    const view = await openCards()
    await openDrawer(view)
    await fillDrawer({ cart_number: '۶۱۰۴۳' })
    // Five Persian digits come back as Latin ones in groups, `6104 3`. They are one short of the
    // six that name a bank, so the bank stays empty.
    expect([drawerInput('cart_number').value, drawerInput('bank_name').value]).toEqual(['6104 3', ''])
    await fillDrawer({ cart_number: '6104 337' })
    expect([drawerInput('cart_number').value, drawerInput('bank_name').value]).toEqual(['6104 337', 'ملت'])
    // A mended card number of another bank fills its own name in place of the one filled before.
    await fillDrawer({ cart_number: '6037991234567893' })
    expect([drawerInput('cart_number').value, drawerInput('bank_name').value]).toEqual(['6037 9912 3456 7893', 'ملی'])
  })

  it('leaves a bank name the user typed as it is', async () => {
    const view = await openCards()
    await openDrawer(view)
    await fillDrawer({ bank_name: 'بانک من', cart_number: '6104337812345674' })
    // 610433 fills in another bank's name when the field is left alone, as the test before shows;
    // a typed name wins over it.
    expect(drawerInput('bank_name').value).toBe('بانک من')
  })

  it('refuses a card and a sheba of two banks under the sheba, and sends nothing', async () => {
    const view = await openCards()
    await openDrawer(view)
    // A Mellat card with a Melli sheba.
    await fillDrawer({ ...CARD_FORM, cart_number: '6104337812345674' })
    // The card number passes its own check (its Luhn sum is 60, a multiple of ten), so it is the
    // comparison with the sheba that refuses it.
    await pressDrawerSubmit()
    expect(api.addCard).not.toHaveBeenCalled()
    expect(document.querySelector('#add-card-error-shaba_number')?.textContent?.trim()).toBe(
      'شماره کارت و شماره شبا از یک بانک نیستند؛ هر دو را با کارت و حساب خود مقایسه کنید',
    )
  })

  it.each(['user_name', 'bank_name', 'hesab_number', 'cart_number', 'shaba_number'] as const)(
    'refuses to send the card while %s is empty',
    async (field) => {
      const view = await openCards()
      await openDrawer(view)
      // Emptied last, so the bank name filled in from the card number is gone too.
      await fillDrawer(CARD_FORM)
      await fillDrawer({ [field]: '' })
      await pressDrawerSubmit()
      expect(toast.warning.mock.calls).toEqual([[FILL_ALL]])
      expect(api.addCard).not.toHaveBeenCalled()
      // The form is checked before an id is drawn, so a refused press uses none up.
      expect(newRequestId).not.toHaveBeenCalled()
      expect(drawerIsOpen()).toBe(true)
    },
  )

  it.each(['user_name', 'hesab_number', 'cart_number'] as const)('counts %s holding only blanks as empty', async (field) => {
    const view = await openCards()
    await openDrawer(view)
    // A blank, a no-break space and a tab: trimming has to take off all three for the field to
    // count as empty.
    await fillDrawer({ ...CARD_FORM, [field]: ' \u00a0\t ' })
    await pressDrawerSubmit()
    expect(toast.warning.mock.calls).toEqual([[FILL_ALL]])
    expect(api.addCard).not.toHaveBeenCalled()
  })

  it('sends the entries without their surrounding blanks and the numbers as the server keeps them', async () => {
    api.addCard.mockResolvedValue(null)
    const view = await openCards()
    await openDrawer(view)
    const grouped = { cart_number: '۶۰۳۷ - ۹۹۱۲ - ۳۴۵۶ - ۷۸۹۳', shaba_number: 'ir05 0170 0000 0012 3456 7890 12' }
    await fillDrawer({ user_name: '  کاربر آزمون ', bank_name: 'ملت ', hesab_number: '۱۲۳۴۵۶۷۸۹۰', ...grouped })
    // A browser cuts a typed or pasted text at the box's length: the groups' blanks and dashes must fit.
    for (const [field, text] of Object.entries(grouped)) {
      // The card text has 16 digits and three separators of three characters, 25 in all against a
      // limit of 28. The sheba has 26 characters and six blanks, 32 against 38.
      expect(Number(drawerInput(field as keyof typeof grouped).getAttribute('maxlength'))).toBeGreaterThanOrEqual(text.length)
    }
    await pressDrawerSubmit()
    expect(toast.warning).not.toHaveBeenCalled()
    // Comparing the whole call list checks the cleaned values and also that the card was sent just
    // once.
    expect(api.addCard.mock.calls).toEqual([[{ ...CARD_FORM, request_id: 'request-1' }]])
  })

  it.each([
    ['a card number whose check digit is wrong', { cart_number: '6037991234567890' }, 'cart_number', 'شماره کارت درست نیست؛ رقم‌های آن را با کارت مقایسه کنید'],
    ['a card number of 12 digits', { cart_number: '6037-9912-3456' }, 'cart_number', 'شماره کارت باید 16 رقم باشد'],
    ['a sheba whose check digits are wrong', { shaba_number: 'IR120170000000123456789012' }, 'shaba_number', 'شماره شبا درست نیست؛ رقم‌های آن را دوباره بررسی کنید'],
    ['a sheba of 23 digits', { shaba_number: 'IR05017000000012345678901' }, 'shaba_number', 'شماره شبا باید IR و 24 رقم باشد'],
  ] as const)('refuses %s with a message under the field in the drawer, until the field is edited', async (_case, entry, field, message) => {
    // Each entry spoils one field of a good form. The first card number ends in 0 where 3 is
    // right, which makes its Luhn sum 77 instead of 80. The first sheba has 12 where the good one
    // has the check digits 05, and the second lacks its last digit.
    const view = await openCards()
    await openDrawer(view)
    await fillDrawer({ ...CARD_FORM, ...entry })
    await pressDrawerSubmit()
    expect(api.addCard).not.toHaveBeenCalled()
    expect(drawerIsOpen()).toBe(true)
    const shown = document.querySelector(`#add-card-error-${field}`)
    expect(shown?.textContent?.trim()).toBe(message)
    // The two attributes tie the message to its box, so a screen reader announces the field as
    // invalid and reads out why.
    expect(drawerInput(field).getAttribute('aria-invalid')).toBe('true')
    expect(drawerInput(field).getAttribute('aria-describedby')).toBe(`add-card-error-${field}`)
    // The other fields hold good values, so a second message would mean the fault was laid on the
    // wrong one as well.
    expect(document.querySelectorAll('.add-card-drawer__error')).toHaveLength(1)

    // The message goes on the edit itself, with no second press of the submit button.
    await fillDrawer({ [field]: CARD_FORM[field] })
    expect(document.querySelector('.add-card-drawer__error')).toBeNull()
  })

  it('closes after an add, reloads the list only once its one-second toast has gone, and keeps the entries', async () => {
    api.addCard.mockResolvedValue({ status: 'ok' })
    // The first reply is for the opening load, the second for the reload after the add; a tile on
    // screen therefore proves the reload took place.
    const view = await openCards({ cash_wallet: 0, carts: [] }, { cash_wallet: 0, carts: [listedCard(1)] })
    await openDrawer(view)
    await fillDrawer(CARD_FORM)
    await pressDrawerSubmit()

    expect(api.addCard.mock.calls).toEqual([[{ ...CARD_FORM, request_id: 'request-1' }]])
    expect(drawerIsOpen()).toBe(false)
    expect(toast.success.mock.calls).toEqual([['کارت جدید اضافه شد', 1, expect.any(Function)]])
    // Still the opening load alone: the reload hangs on the toast's `onClose`, which has not been
    // called yet.
    expect(api.listCards).toHaveBeenCalledTimes(1)
    await closeToast(0)
    expect(api.listCards).toHaveBeenCalledTimes(2)
    expect(view.findAll('.card-tile')).toHaveLength(1)

    // Reopened, the drawer shows the last entries, and the same card can be sent again: a new
    // press is a new request, so it carries a new id.
    await openDrawer(view)
    expect(drawerIsOpen()).toBe(true)
    expect(drawerInput('cart_number').value).toBe('6037 9912 3456 7893')
    await pressDrawerSubmit()
    expect(api.addCard.mock.calls).toEqual([[{ ...CARD_FORM, request_id: 'request-1' }], [{ ...CARD_FORM, request_id: 'request-2' }]])
  })

  it('stays open with its values when the add fails, reloads nothing, and sends the same entries again under the same id', async () => {
    api.addCard.mockResolvedValue(null)
    const view = await openCards()
    await openDrawer(view)
    await fillDrawer(CARD_FORM)
    await pressDrawerSubmit()
    await pressDrawerSubmit()
    // Nothing was edited between the two failed presses, so the second goes out as the same
    // request, `request-1`. After a successful add, the same entries get a new id, as the test
    // above shows.
    expect(api.addCard.mock.calls).toEqual([[{ ...CARD_FORM, request_id: 'request-1' }], [{ ...CARD_FORM, request_id: 'request-1' }]])
    expect(drawerIsOpen()).toBe(true)
    expect(drawerInput('shaba_number').value).toBe(CARD_FORM.shaba_number)
    expect(toast.success).not.toHaveBeenCalled()
    expect(api.listCards).toHaveBeenCalledTimes(1)
  })

  it('closes when the dimmed area outside it is tapped, and opens again from the add row', async () => {
    const view = await openCards()
    await openDrawer(view)
    await fillDrawer({ user_name: 'نیمه‌کاره' })
    await tapDrawerMask()
    expect(drawerIsOpen()).toBe(false)
    await openDrawer(view)
    expect(drawerIsOpen()).toBe(true)
    // Closing by the mask only hides the drawer; a half-filled form is still there when it opens
    // again.
    expect(drawerInput('user_name').value).toBe('نیمه‌کاره')
  })
})

describe('CardsView delete', () => {
  async function openWithTwo() {
    // The second reply has lost card 12, so the number of tiles tells whether the list was
    // reloaded: two before, one after.
    return openCards({ cash_wallet: 0, carts: [listedCard(11), listedCard(12)] }, { cash_wallet: 0, carts: [listedCard(11)] })
  }
  const tapRemove = async (view: VueWrapper, index: number) => {
    await view.findAll('.card-tile__remove')[index]!.trigger('click')
  }

  it('asks first with a ten-second notice at the top and deletes nothing unless it is confirmed', async () => {
    const view = await openWithTwo()
    await tapRemove(view, 0)
    // The options are compared whole, so an added or dropped one fails the test too; only `onOk`
    // may be any function.
    expect(showModal.mock.calls).toEqual([
      [{ type: 'notification', title: 'کارت بانکی حذف شود؟', okText: 'تایید', duration: 10, placement: 'top', onOk: expect.any(Function) }],
    ])
    expect(api.deleteCard).not.toHaveBeenCalled()
  })

  it('deletes the card of the notice that is confirmed, then reloads once its one-second toast has gone', async () => {
    api.deleteCard.mockResolvedValue({ status: 'ok' })
    const view = await openWithTwo()
    await tapRemove(view, 0)
    await tapRemove(view, 1)
    // Two notices are open and the second is confirmed. Card 12 must go and not 11, which shows
    // that each notice holds on to the card it was opened for.
    await modal(1).onOk()
    await flushPromises()

    expect(api.deleteCard.mock.calls).toEqual([[12]])
    expect(toast.success.mock.calls).toEqual([['کارت بانکی حذف شد', 1, expect.any(Function)]])
    // The deleted card stays on screen until the toast has gone, as the tiles change with the
    // reload and not with the delete.
    expect(view.findAll('.card-tile')).toHaveLength(2)
    await closeToast(0)
    expect(view.findAll('.card-tile')).toHaveLength(1)
  })

  it('leaves the list as it was when the delete fails', async () => {
    api.deleteCard.mockResolvedValue(null)
    const view = await openWithTwo()
    await tapRemove(view, 1)
    // Index 0 is the only notice opened here, though it belongs to the second tile.
    await modal(0).onOk()
    await flushPromises()
    expect(toast.success).not.toHaveBeenCalled()
    // A reload would have taken the queued reply with one card, so both this count and the two
    // tiles show that none was made.
    expect(api.listCards).toHaveBeenCalledTimes(1)
    expect(view.findAll('.card-tile')).toHaveLength(2)
  })
})
