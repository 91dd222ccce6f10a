/*
 * Mounts the withdrawal screen with its API, dialogs, toasts and navigation mocked, and follows a
 * withdrawal from the balance and card list through the form checks to the request and its
 * outcome. Dialogs are never drawn: the tests read the options passed to showModal and call their
 * handlers, which stands for the user's tap. Request IDs come from a counter, so a repeated ID
 * shows a retry and a new one a new withdrawal. Further groups set an app-lock PIN or a daily
 * limit, which can each hold back a request that passes the form checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { createPinia, setActivePinia } from 'pinia'
import type { CardsReply } from '@contract/wire'
import { CARD_FORM, drawerInput, fillDrawer, listedCard, pressDrawerSubmit } from '@/components/cards/testHelpers'
import { PIN_STORAGE_KEY } from '@/lib/constants'
import { hashPin } from '@/lib/pinHash'
import { useAppLockStore } from '@/stores/appLock'
import { dailyLeftText, identityNeededText } from '@contract/dailyLimits'
import { IDENTITY_TEXTS } from '@/lib/texts/identityTexts'
import SettlementView from './SettlementView.vue'

const api = vi.hoisted(() => ({ listCards: vi.fn(), addCard: vi.fn(), deleteCard: vi.fn(), withdraw: vi.fn(), serviceStatus: vi.fn(), identityStatus: vi.fn() }))
const newRequestId = vi.hoisted(() => vi.fn())
vi.mock('@/api/operations', () => ({ createApi: () => api, newRequestId }))
const showModal = vi.hoisted(() => vi.fn())
const closeAllDialogs = vi.hoisted(() => vi.fn())
vi.mock('@/stores/dialogs', () => ({ showModal, closeAllDialogs }))
const toast = vi.hoisted(() => ({ warning: vi.fn(), error: vi.fn(), success: vi.fn() }))
vi.mock('@/stores/toasts', () => ({ toast }))
const openRoute = vi.hoisted(() => vi.fn())
// Navigation is judged by the arguments given to openRoute, so the route shown in the test router
// does not change through it.
vi.mock('@/lib/navigation', () => ({ openRoute }))

const NO_AMOUNT = 'مقدار مبلغ را وارد کنید'
const BELOW_MINIMUM = 'حداقل مبلغ برای تسویه 10,000 تومان میباشد'
const NO_CARD = 'یکی از کارت های خود را انتخاب کنید'
const AMOUNT = 'input[placeholder="مبلغ برداشت"]'

const TWO_CARDS: CardsReply = { cash_wallet: '9,980,075', carts: [listedCard(21), listedCard(22)] }

let wrapper: VueWrapper | undefined

async function openSettlement(...replies: (CardsReply | null)[]) {
  // These answer the first loads in order. Later loads fall back to the default set before each
  // test, an empty wallet without cards.
  for (const reply of replies) api.listCards.mockResolvedValueOnce(reply)
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['settlementView', 'identityView'].map((name) => ({ path: `/${name}`, name, component: { template: '<div />' } })),
  })
  await router.push('/settlementView')
  wrapper = mount(SettlementView, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

async function press(view: VueWrapper, label: string) {
  const button = view.findAll('button').find((candidate) => candidate.text() === label)
  // Fails with the label in the message; otherwise a changed text would surface as an obscure
  // error about undefined.
  if (!button) throw new Error(`no button "${label}"`)
  await button.trigger('click')
  await flushPromises()
}

async function typeAmount(view: VueWrapper, text: string) {
  await view.get(AMOUNT).setValue(text)
}

/**
 * Reads the live value of the element, since the value attribute does not follow what is typed.
 */
const amountShown = (view: VueWrapper) => view.get<HTMLInputElement>(AMOUNT).element.value
/**
 * Gives the holders' names and not a count, so a test sees which card is chosen; listedCard(7) is
 * shown as "دارنده 7".
 */
const selectedHolders = (view: VueWrapper) => view.findAll('.card-tile--selected').map((tile) => tile.get('.card-tile__holder').text())
const tile = (view: VueWrapper, index: number) => view.findAll('.card-tile')[index]!

/** The options of a dialog or notice opened so far, by its order. */
const modal = (index: number) => showModal.mock.calls[index]![0] as Record<string, unknown> & { onOk: () => unknown }

beforeEach(() => {
  // A reset removes implementations as well as records, so the defaults below have to be set after
  // it. Mocks without a default here return undefined until a test sets them.
  vi.resetAllMocks()
  setActivePinia(createPinia())
  api.listCards.mockResolvedValue({ cash_wallet: 0, carts: [] })
  api.withdraw.mockResolvedValue({ status: 'ok' })
  // Starts again at 0 for each test, so the first ID drawn is "request-1" and the expected bodies
  // can name it.
  let issued = 0
  newRequestId.mockImplementation(() => `request-${++issued}`)
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  // Removes nodes rendered into the body outside the wrapper, where a later lookup in an open
  // drawer could find them.
  document.body.innerHTML = ''
  // Also removes the app-lock PIN, which would hold back the requests of the tests that follow.
  localStorage.clear()
})

describe('SettlementView balance and cards', () => {
  // The balance is shown as it arrives: grouped text keeps its commas and a bare number gets none.
  // A failed load shows 0.
  it.each([
    ['a grouped text', { cash_wallet: '9,980,075', carts: [] }, '9,980,075'],
    ['a bare number', { cash_wallet: 3400000, carts: [] }, '3400000'],
    ['a failed load', null, '0'],
  ])('shows the balance of %s as given', async (_case, reply, shown) => {
    const view = await openSettlement(reply as CardsReply | null)
    expect(api.listCards).toHaveBeenCalledTimes(1)
    expect(view.get('.wallet-balance__number').text()).toBe(shown)
  })

  // A single card leaves nothing to choose, so it is chosen on load; with two, the user has to
  // decide.
  it.each([
    ['its only card', [listedCard(7)], ['دارنده 7']],
    ['none of two cards', [listedCard(7), listedCard(8)], []],
  ])('chooses %s for a user before any tap', async (_case, carts, chosen) => {
    const view = await openSettlement({ cash_wallet: '50,000', carts })
    expect(selectedHolders(view)).toEqual(chosen)
  })

  it('lets go of the only card once it is deleted, though the list still shows it until it reloads', async () => {
    api.deleteCard.mockResolvedValue({ status: 'ok' })
    const view = await openSettlement({ cash_wallet: '500,000', carts: [listedCard(7)] })
    await view.findAll('.card-tile__remove')[0]!.trigger('click')
    // The first dialog is the question before deleting, and its onOk carries the deletion out.
    await modal(0).onOk()
    await flushPromises()
    expect(selectedHolders(view)).toEqual([])
    // The amount passes the first two checks, so the warning that follows can come from the
    // missing card alone.
    await typeAmount(view, '20000')
    await press(view, 'ثبت برداشت')
    expect(toast.warning.mock.calls).toEqual([[NO_CARD]])
    expect(api.withdraw).not.toHaveBeenCalled()
  })

  // Acknowledging the success dialog clears the form, and the rule for a single card then applies
  // again, so the user need not tap it for the next withdrawal.
  it('chooses the only card again once a withdrawal is acknowledged', async () => {
    const view = await openSettlement({ cash_wallet: '500,000', carts: [listedCard(7)] })
    await typeAmount(view, '20000')
    await press(view, 'ثبت برداشت')
    expect(api.withdraw.mock.calls).toEqual([[{ users_carts_id: 7, price: 20000, request_id: 'request-1' }]])
    modal(0).onOk()
    await flushPromises()
    expect(selectedHolders(view)).toEqual(['دارنده 7'])
  })

  it('draws smaller tiles, and highlights only the one last tapped', async () => {
    const view = await openSettlement(TWO_CARDS)
    expect(tile(view, 0).attributes('style')).toContain('height: 150px')
    expect(tile(view, 0).get('.card-tile__remove img').attributes('height')).toBe('30')
    expect(selectedHolders(view)).toEqual([])
    await tile(view, 0).trigger('click')
    await tile(view, 1).trigger('click')
    expect(selectedHolders(view)).toEqual(['دارنده 22'])
  })

  it('lets a sheba number of up to 30 characters, and the blanks between its groups, be typed in its add drawer', async () => {
    const view = await openSettlement()
    await view.get('.add-card-row').trigger('click')
    await flushPromises()
    expect(drawerInput('shaba_number').maxLength).toBe(30 + 12)
  })
})

describe('SettlementView withdrawal checks', () => {
  // The order is amount, minimum, card: 9999 without a card warns of the minimum and not of the
  // card. The minimum itself is allowed, so 10000 with a card goes through.
  it.each([
    ['no amount', null, true, NO_AMOUNT],
    ['an amount of 0', '0', true, NO_AMOUNT],
    ['9999 with a card', '9999', true, BELOW_MINIMUM],
    ['9999 without a card', '9999', false, BELOW_MINIMUM],
    ['10000 without a card', '10000', false, NO_CARD],
    ['10000 with a card', '10000', true, null],
  ])('checks %s in order before sending', async (_case, amount, withCard, warning) => {
    const view = await openSettlement(TWO_CARDS)
    if (amount !== null) await typeAmount(view, amount)
    if (withCard) await tile(view, 1).trigger('click')
    await press(view, 'ثبت برداشت')
    if (warning) {
      expect(toast.warning.mock.calls).toEqual([[warning]])
      expect(api.withdraw).not.toHaveBeenCalled()
      // No ID is drawn for a form that fails the checks, so IDs belong to withdrawals that were
      // actually sent.
      expect(newRequestId).not.toHaveBeenCalled()
    } else {
      expect(toast.warning).not.toHaveBeenCalled()
      expect(api.withdraw.mock.calls).toEqual([[{ users_carts_id: 22, price: 10000, request_id: 'request-1' }]])
    }
  })

  // A part of a Toman is dropped, so 12,500.5 fills in 12,500. A balance of 0 fills in 0, which
  // the checks treat as no amount. Text that is not in the expected grouping, or is in Persian
  // digits, leaves the box empty instead of being guessed at.
  it.each([
    ['a grouped balance', '9,980,075', '9,980,075', 9980075],
    ['a bare balance', 250000, '250,000', 250000],
    ['a balance with a part-Toman', '12,500.5', '12,500', 12500],
    ['a balance of 0', 0, '0', null],
    ['a balance with other separators', '9.980.075', '', null],
    ['a balance in Persian digits', '۹,۹۸۰,۰۷۵', '', null],
  ])('fills the amount from %s, which the checks then judge', async (_case, cash, shown, sent) => {
    const view = await openSettlement({ cash_wallet: cash, carts: [listedCard(5)] })
    await press(view, 'تمام مبلغ قابل برداشت')
    expect(amountShown(view)).toBe(shown)
    // The amount comes from the balance already loaded; filling it in asks the server for nothing.
    expect(api.listCards).toHaveBeenCalledTimes(1)
    // The only card is chosen already, and this tap must leave it so: the cases that send still
    // name card 5.
    await tile(view, 0).trigger('click')
    await press(view, 'ثبت برداشت')
    if (sent === null) {
      expect(toast.warning.mock.calls).toEqual([[NO_AMOUNT]])
      expect(api.withdraw).not.toHaveBeenCalled()
    } else {
      expect(api.withdraw.mock.calls).toEqual([[{ users_carts_id: 5, price: sent, request_id: 'request-1' }]])
    }
  })

  it('groups the amount while it is typed', async () => {
    const view = await openSettlement(TWO_CARDS)
    await typeAmount(view, '1500')
    expect(amountShown(view)).toBe('1,500')
    // Persian digits are turned into Latin ones as they are grouped: "۱۵۰۰۰" shows as 15,000 and
    // goes out as the number 15000.
    await typeAmount(view, '۱۵۰۰۰')
    expect(amountShown(view)).toBe('15,000')
    await tile(view, 0).trigger('click')
    await press(view, 'ثبت برداشت')
    expect(api.withdraw.mock.calls).toEqual([[{ users_carts_id: 21, price: 15000, request_id: 'request-1' }]])
  })

  it.each([
    ['a decimal sign', '۲۰۰۰۰٫۵', 'مبلغ را بدون ممیز بنویسید؛ تومان کسر ندارد'],
    ['a point', '20000.5', 'مبلغ را بدون ممیز بنویسید؛ تومان کسر ندارد'],
    ['a minus sign', '-20000', 'عدد منفی پذیرفته نیست؛ مقدار را بدون علامت منفی بنویسید'],
  ])('refuses an amount with %s under the box, and says nothing more when it is sent', async (_case, typed, message) => {
    const view = await openSettlement(TWO_CARDS)
    await typeAmount(view, typed)
    await tile(view, 0).trigger('click')
    await press(view, 'ثبت برداشت')
    expect(view.get('.number-field__error').text()).toBe(message)
    // The text stays as typed so the user can correct it. Grouping it or dropping the sign would
    // turn it into another amount, such as 200005 from 20000.5.
    expect(amountShown(view)).toBe(typed)
    // The message under the box already gives the reason, so pressing the button adds no toast.
    expect(toast.warning).not.toHaveBeenCalled()
    expect(api.withdraw).not.toHaveBeenCalled()
  })
})

describe('SettlementView withdrawal request', () => {
  // Leaves the form with 200,000 and card 21, valid and not yet sent.
  async function readyToSend() {
    const view = await openSettlement(TWO_CARDS)
    await typeAmount(view, '200,000')
    await tile(view, 0).trigger('click')
    return view
  }

  it('keeps the request id while no reply came and the form is the same, and keeps amount and card after a failed request', async () => {
    api.withdraw.mockResolvedValue(null)
    const view = await readyToSend()
    await press(view, 'ثبت برداشت')
    await press(view, 'ثبت برداشت')
    await typeAmount(view, '300,000')
    await press(view, 'ثبت برداشت')
    // One success between replies of nothing. The fourth press still repeats request-2, and its
    // answer settles that ID, so the fifth draws request-3. The success dialog is not acknowledged
    // here, so amount and card are still in place for that fifth press.
    api.withdraw.mockResolvedValueOnce({ status: 'ok' })
    await press(view, 'ثبت برداشت')
    await press(view, 'ثبت برداشت')
    expect(api.withdraw.mock.calls.map(([form]) => form)).toEqual([
      // No reply: the outcome is unknown, so the same withdrawal goes again under the same id.
      { users_carts_id: 21, price: 200000, request_id: 'request-1' },
      { users_carts_id: 21, price: 200000, request_id: 'request-1' },
      // Another amount is another withdrawal.
      { users_carts_id: 21, price: 300000, request_id: 'request-2' },
      { users_carts_id: 21, price: 300000, request_id: 'request-2' },
      // After a reply, a press is a new withdrawal.
      { users_carts_id: 21, price: 300000, request_id: 'request-3' },
    ])
    // The fourth press opened the success dialog; its record is dropped so the next check speaks
    // of the last press alone.
    showModal.mockClear()
    api.withdraw.mockResolvedValue(null)
    await press(view, 'ثبت برداشت')
    expect(showModal).not.toHaveBeenCalled()
    expect(amountShown(view)).toBe('300,000')
    expect(selectedHolders(view)).toEqual(['دارنده 21'])
  })

  it('after an answer of neither success nor refusal, says the outcome is unknown, reads the balance again and points to the history', async () => {
    // A status that is neither "ok" nor a refusal: the money may or may not have been taken, so
    // the screen must claim neither.
    api.withdraw.mockResolvedValue({ status: 'queued' })
    const view = await readyToSend()
    // Queued after the screen has loaded, so the read that follows the withdrawal takes it:
    // 9,980,075 less 200,000 gives 9,780,075.
    api.listCards.mockResolvedValueOnce({ ...TWO_CARDS, cash_wallet: '9,780,075' })
    await press(view, 'ثبت برداشت')
    expect(showModal).toHaveBeenCalledOnce()
    expect(modal(0)).toMatchObject({
      type: 'warning',
      title: 'نتیجه درخواست روشن نیست',
      content: expect.stringContaining('تاریخچه'),
      okText: 'مشاهده تاریخچه',
    })
    expect(view.get('.wallet-balance__number').text()).toBe('9,780,075')
    await modal(0).onOk()
    expect(openRoute).toHaveBeenCalledExactlyOnceWith('historyView')
  })

  it('shows the success dialog, and clears amount and selection only when it is acknowledged', async () => {
    const view = await readyToSend()
    await press(view, 'ثبت برداشت')
    // Compared in full, since the options matter together: with no cancel, no close icon and no
    // closing by the mask, the dialog leaves through onOk, which clears the form. The reply has no
    // ID, so there is no extra button.
    expect(showModal.mock.calls).toEqual([
      [
        {
          type: 'success',
          logo: true,
          title: 'درخواست برداشت برای شما ثبت شد',
          content: 'پاسخ درخواست شما پس بررسی و تایید برای شما ارسال خواهد شد',
          okText: 'فهمیدم',
          showCancel: false,
          closable: false,
          maskClosable: false,
          extraButtons: [],
          onOk: expect.any(Function),
        },
      ],
    ])
    expect(amountShown(view)).toBe('200,000')
    expect(selectedHolders(view)).toEqual(['دارنده 21'])

    modal(0).onOk()
    await flushPromises()
    expect(amountShown(view)).toBe('')
    expect(selectedHolders(view)).toEqual([])
    expect(view.get('.wallet-balance__number').text()).toBe('9,980,075')
    // Success does not reload the cards or the balance, even once it is acknowledged.
    expect(api.listCards).toHaveBeenCalledTimes(1)

    // The cleared form cannot send the same withdrawal again; the press stops at the first check.
    await press(view, 'ثبت برداشت')
    expect(toast.warning.mock.calls).toEqual([[NO_AMOUNT]])
  })

  it("offers the tracker of the withdrawal the server numbered, by that number", async () => {
    api.withdraw.mockResolvedValue({ status: 'ok', id: 3 })
    const view = await readyToSend()
    await press(view, 'ثبت برداشت')
    // Present because this reply carries an ID. The number 3 becomes the text "3", as route params
    // are strings.
    const [button] = modal(0).extraButtons as { label: string; props: { onClick: () => void } }[]
    expect(button!.label).toBe('پیگیری برداشت')
    button!.props.onClick()
    await flushPromises()
    expect(closeAllDialogs).toHaveBeenCalled()
    expect(openRoute).toHaveBeenCalledExactlyOnceWith('withdrawalView', { withdrawal_id: '3' })
    // Leaving through the tracker clears the form too, just as the acknowledging button does.
    expect(amountShown(view)).toBe('')
  })

  it('chooses no tile when its delete icon is tapped', async () => {
    const view = await openSettlement(TWO_CARDS)
    await tile(view, 0).trigger('click')
    // The icon sits inside the second tile, so its tap must not reach the tile and move the choice
    // there. The one dialog opened is the question before deleting.
    await view.findAll('.card-tile__remove')[1]!.trigger('click')
    expect(selectedHolders(view)).toEqual(['دارنده 21'])
    expect(showModal).toHaveBeenCalledTimes(1)
  })

  // Deleting the chosen card also drops the choice, so the next press asks for a card. Deleting
  // the other one leaves card 21 chosen and able to receive the withdrawal.
  it.each([
    ['the chosen card', 0, [], NO_CARD],
    ['another card', 1, ['دارنده 21'], null],
  ])('after deleting %s, sends no withdrawal to a card that is gone', async (_case, deleted, stillChosen, warning) => {
    api.deleteCard.mockResolvedValue({ status: 'ok' })
    api.withdraw.mockResolvedValue(null)
    const view = await openSettlement(TWO_CARDS)
    await tile(view, 0).trigger('click')
    await view.findAll('.card-tile__remove')[deleted]!.trigger('click')
    await modal(0).onOk()
    await flushPromises()
    // Picks the expected card ID by the index deleted: 0 gives 21 and 1 gives 22.
    expect(api.deleteCard.mock.calls).toEqual([[[21, 22][deleted]]])
    // Cleared at once, before the list reloads when the toast has gone.
    expect(selectedHolders(view)).toEqual(stillChosen)

    await typeAmount(view, '50000')
    await press(view, 'ثبت برداشت')
    if (warning) {
      expect(toast.warning.mock.calls).toEqual([[warning]])
      expect(api.withdraw).not.toHaveBeenCalled()
    } else {
      expect(api.withdraw.mock.calls).toEqual([[{ users_carts_id: 21, price: 50000, request_id: 'request-1' }]])
    }
  })
})

describe('SettlementView with an app-lock PIN set', () => {
  // Takes an action as far as the point where its request would go out, through the same taps a
  // user makes.
  async function act(view: VueWrapper, action: string): Promise<void> {
    if (action === 'withdrawal') {
      await typeAmount(view, '200,000')
      await tile(view, 0).trigger('click')
      await press(view, 'ثبت برداشت')
    } else if (action === 'add') {
      await press(view, 'افزودن کارت')
      await fillDrawer(CARD_FORM)
      await pressDrawerSubmit()
    } else {
      await view.findAll('.card-tile__remove')[0]!.trigger('click')
      // Not awaited, because the promise may stay open until the PIN is given or refused, which
      // happens after this returns; waiting here could block the test.
      void modal(0).onOk()
      await flushPromises()
    }
  }

  it.each([
    ['withdrawal', 'withdraw', true],
    ['withdrawal', 'withdraw', false],
    ['add', 'addCard', true],
    ['add', 'addCard', false],
    ['delete', 'deleteCard', true],
    ['delete', 'deleteCard', false],
  ] as const)('holds the %s until the PIN is given (given: %s)', async (action, request, given) => {
    // Stored before the screen opens, in the form the app keeps it: a hash and a count of
    // failures, never the PIN itself.
    localStorage.setItem(PIN_STORAGE_KEY, JSON.stringify({ pin: await hashPin('2580', 1_000), failures: 0 }))
    api.addCard.mockResolvedValue({ status: 'ok' })
    api.deleteCard.mockResolvedValue({ status: 'ok' })
    const view = await openSettlement(TWO_CARDS)
    await act(view, action)
    const lock = useAppLockStore()
    expect(lock.asking).toBe(true)
    expect(api[request]).not.toHaveBeenCalled()

    // The answer is given straight to the store, as no lock screen is mounted. Granting lets the
    // waiting request go out once, and cancelling drops it.
    if (given) lock.grant()
    else lock.cancel()
    await flushPromises()
    expect(api[request]).toHaveBeenCalledTimes(given ? 1 : 0)
  })
})

describe('SettlementView and the daily withdrawal limit', () => {
  // Builds an identity reply in which just the withdrawal figures vary. A limit of null means
  // there is none, while 0 means nothing may be withdrawn.
  const standing = (level: 0 | 1, limit: number | null, used: number) => ({
    status: 'ok',
    level,
    limits: { trade_daily: null, withdraw_daily: limit, gift_daily: null },
    used_today: { trade_daily: 0, withdraw_daily: used, gift_daily: 0 },
  })
  // A single card is chosen without a tap, and the balance lies above every amount typed below, so
  // the daily limit is what decides.
  const ONE_CARD: CardsReply = { cash_wallet: '200,000,000', carts: [listedCard(7)] }
  const note = (view: VueWrapper) => view.find('[data-test="daily-limit"]')

  it('tells a user who may not withdraw before anything is typed, and a try leads to the identity screen, sending nothing', async () => {
    api.identityStatus.mockResolvedValue(standing(0, 0, 0))
    const view = await openSettlement(ONE_CARD)
    expect(note(view).text()).toContain(identityNeededText('withdraw_daily'))
    expect(note(view).find('a').text()).toBe(IDENTITY_TEXTS.verifyButton)
    await typeAmount(view, '50000')
    await press(view, 'ثبت برداشت')
    expect(api.withdraw).not.toHaveBeenCalled()
    // This refusal opens a dialog and not a toast, because there is something the user can do
    // about it: its button leads to the identity screen.
    expect(modal(0)).toMatchObject({ content: identityNeededText('withdraw_daily'), okText: IDENTITY_TEXTS.verifyButton })
    await modal(0).onOk()
    expect(openRoute).toHaveBeenCalledWith('identityView')
  })

  it('refuses past what today leaves in the server\'s words, sends what fits, and reads the standing again after', async () => {
    // 100,000,000 a day less 30,000,000 used leaves 70,000,000.
    api.identityStatus.mockResolvedValue(standing(1, 100_000_000, 30_000_000))
    const view = await openSettlement(ONE_CARD, ONE_CARD)
    expect(note(view).text()).toBe(dailyLeftText('withdraw_daily', 70_000_000, false))
    expect(note(view).find('a').exists()).toBe(false)

    // One Toman more than is left, so it is refused; exactly 70,000,000 goes through below, which
    // makes the limit inclusive.
    await typeAmount(view, '70000001')
    await press(view, 'ثبت برداشت')
    expect(api.withdraw).not.toHaveBeenCalled()
    expect(toast.error).toHaveBeenCalledWith(dailyLeftText('withdraw_daily', 70_000_000, false), expect.any(Number))
    expect(showModal).not.toHaveBeenCalled()

    await typeAmount(view, '70000000')
    await press(view, 'ثبت برداشت')
    expect(api.withdraw).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ price: 70_000_000, users_carts_id: 7 }))
    // Read once on opening and once after the withdrawal, which has used up part of the day's
    // limit. The refused try causes no read.
    expect(api.identityStatus).toHaveBeenCalledTimes(2)
  })

  it('shows nothing of a limit where there is none, or where the server does not say', async () => {
    api.identityStatus.mockResolvedValueOnce(standing(1, null, 0))
    expect(note(await openSettlement(ONE_CARD)).exists()).toBe(false)
    // Unmounted by hand, since the next openSettlement overwrites the variable and the cleanup
    // hook would reach the second screen alone.
    wrapper!.unmount()
    api.identityStatus.mockResolvedValueOnce(null)
    expect(note(await openSettlement(ONE_CARD)).exists()).toBe(false)
  })
})
