/*
 * Drives the failure policy with made-up transport failures and checks whether the user gets a
 * dialog, a toast or a new screen, and what the waiting request is told. Dialogs, toasts and
 * navigation are mocked, so nothing really opens: a test plays the user by calling onOk or
 * onCancel on the options last given to showModal. Most of the cases turn on whether the request
 * was a poll's tick or the user's own. The installed case goes through the shared outcome handler
 * and a real router instead.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { TransportFailure } from '@/api/http'
import { outcomeHandler } from '@/api/outcomes'
import { closeAllDialogs, hasOpenDialog, showModal, type ModalOptions } from '@/stores/dialogs'
import { toast } from '@/stores/toasts'
import { openRoute } from '@/lib/navigation'
import { dailyLeftText, identityNeededText } from '@contract/dailyLimits'
import { IDENTITY_TEXTS } from '@/lib/texts/identityTexts'
import { createFailurePolicy, installFailurePolicy } from './failurePolicy'

// showModal returns undefined here, so a test that cares about closing supplies its own close
// function. hasOpenDialog does not follow showModal either; each test states whether a dialog is
// open.
vi.mock('@/stores/dialogs', () => ({ showModal: vi.fn(), closeAllDialogs: vi.fn(), hasOpenDialog: vi.fn(() => false) }))
vi.mock('@/stores/toasts', () => ({ toast: { error: vi.fn(), success: vi.fn(), warning: vi.fn() } }))
vi.mock('@/lib/navigation', () => ({ openRoute: vi.fn(() => Promise.resolve(true)) }))

const NETWORK: TransportFailure = { kind: 'network' }
/**
 * The text under event is what the toast is expected to show.
 */
const REFUSED: TransportFailure = { kind: 'status', status: 422, body: { event: 'مقدار نامعتبر' } }
const EXPIRED: TransportFailure = { kind: 'status', status: 401, body: {} }
const POLL = { background: true }
const TAP = { background: false }

/**
 * Throws if no dialog was asked for, so a missing one fails the test at the point of use.
 */
const lastDialog = (): ModalOptions => vi.mocked(showModal).mock.lastCall![0]!

beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  // Clearing mocks forgets calls but keeps return values, so an open dialog set by one test would
  // otherwise carry over.
  vi.mocked(hasOpenDialog).mockReturnValue(false)
})

describe('a poll tick that fails', () => {
  it('closes nothing and stays quiet while a dialog is open, then asks once it is gone', async () => {
    const policy = createFailurePolicy()
    vi.mocked(hasOpenDialog).mockReturnValue(true)
    // This silent give-up does not count as telling the user, so the spell is still untold and the
    // next failure may ask.
    await expect(policy.failed(NETWORK, POLL)).resolves.toBe('giveUp')
    expect(showModal).not.toHaveBeenCalled()
    expect(closeAllDialogs).not.toHaveBeenCalled()

    vi.mocked(hasOpenDialog).mockReturnValue(false)
    const answer = policy.failed(NETWORK, POLL)
    // The dialog is requested synchronously inside failed, so it can be checked while the answer
    // is still pending. The closing check has to come before onOk, which itself closes the open
    // dialogs.
    expect(showModal).toHaveBeenCalledOnce()
    expect(closeAllDialogs).not.toHaveBeenCalled()
    await lastDialog().onOk?.()
    await expect(answer).resolves.toBe('retry')
  })

  it('is told once per spell of failures, a dialog or a toast alike; an answered request ends the spell', async () => {
    const policy = createFailurePolicy()
    const first = policy.failed(NETWORK, POLL)
    await lastDialog().onCancel?.()
    await expect(first).resolves.toBe('giveUp')
    // The spell is shared across kinds of failure: the first dialog also silences the refusal,
    // which would otherwise be a toast.
    for (const failure of [NETWORK, REFUSED, NETWORK]) await expect(policy.failed(failure, POLL)).resolves.toBe('giveUp')
    expect(showModal).toHaveBeenCalledOnce()
    expect(toast.error).not.toHaveBeenCalled()

    // Any answered request resets the spell. The cancel already settled the earlier dialog, so
    // there is nothing left to close.
    policy.answered(POLL)
    await expect(policy.failed(REFUSED, POLL)).resolves.toBe('giveUp')
    expect(toast.error).toHaveBeenCalledExactlyOnceWith('مقدار نامعتبر', 5)
  })

  it('still leads to phone entry when the session has ended', async () => {
    const policy = createFailurePolicy()
    const waiting = policy.failed(NETWORK, POLL)
    vi.mocked(hasOpenDialog).mockReturnValue(true)
    // A lost session skips both the spell check and the open dialog check, and settles the request
    // already waiting before phone entry opens.
    await expect(policy.failed(EXPIRED, POLL)).resolves.toBe('giveUp')
    await expect(waiting).resolves.toBe('giveUp')
    expect(openRoute).toHaveBeenCalledExactlyOnceWith('phoneView')
  })
})

describe('a request the user made that fails', () => {
  it('closes the open dialogs and asks, whatever the polls did', async () => {
    const policy = createFailurePolicy()
    // Marks the spell as told, which must not silence the user's own request below. Its promise is
    // given up by that request, so nothing waits on it.
    void policy.failed(NETWORK, POLL)
    vi.mocked(hasOpenDialog).mockReturnValue(true)
    const answer = policy.failed(NETWORK, TAP)
    expect(closeAllDialogs).toHaveBeenCalled()
    expect(showModal).toHaveBeenCalledTimes(2)
    await lastDialog().onOk?.()
    await expect(answer).resolves.toBe('retry')
  })

  it('gives the earlier waiting request up when a later failure replaces its dialog', async () => {
    const policy = createFailurePolicy()
    const earlier = policy.failed(NETWORK, TAP)
    const later = policy.failed(NETWORK, TAP)
    // Only one request can wait at a time. Without this settling, the earlier caller would hang
    // forever once its dialog was replaced.
    await expect(earlier).resolves.toBe('giveUp')
    await lastDialog().onOk?.()
    await expect(later).resolves.toBe('retry')
  })
})

describe('a retry dialog once another request is answered', () => {
  const NO_RESPONSE: TransportFailure = { kind: 'no-response' }

  it.each([
    ['a lost connection', NETWORK],
    ['no response in time', NO_RESPONSE],
  ])("closes by itself when a poll's tick raised it for %s, and gives the tick up", async (_case, failure) => {
    const close = vi.fn()
    // The policy keeps this function only for a background request, and calls it when a request is
    // answered.
    vi.mocked(showModal).mockReturnValueOnce(close)
    const policy = createFailurePolicy()
    const answer = policy.failed(failure, POLL)
    policy.answered(POLL)
    expect(close).toHaveBeenCalledOnce()
    await expect(answer).resolves.toBe('giveUp')
    // Closed and given up: a later answer closes nothing more.
    policy.answered(POLL)
    // Settling forgot the close function along with the waiting request, so the second answer
    // finds neither.
    expect(close).toHaveBeenCalledOnce()
  })

  it('stays open for a request the user made, which is sent again only when they ask', async () => {
    const close = vi.fn()
    vi.mocked(showModal).mockReturnValueOnce(close)
    const policy = createFailurePolicy()
    const answer = policy.failed(NETWORK, TAP)
    // The answer comes from a poll, yet the user's dialog has no stored close function, so the
    // policy leaves both dialog and promise alone.
    policy.answered(POLL)
    expect(close).not.toHaveBeenCalled()
    await lastDialog().onOk?.()
    await expect(answer).resolves.toBe('retry')
  })
})

it('once installed, answers for the server link and gives a waiting request up when the screen changes', async () => {
  const Screen = { template: '<div />' }
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'a', component: Screen },
      { path: '/b', name: 'b', component: Screen },
    ],
  })
  await router.push('/')
  const uninstall = installFailurePolicy(router)
  const answer = outcomeHandler().failed(NETWORK, TAP)
  expect(showModal).toHaveBeenCalledOnce()
  // The navigation guard settles the waiting request, even though nobody pressed a button in the
  // dialog.
  await router.push('/b')
  await expect(answer).resolves.toBe('giveUp')

  uninstall()
  // While installed, this plain refusal would have raised an error toast; its absence shows that
  // the policy no longer receives outcomes.
  outcomeHandler().declined('رد شد')
  expect(toast.error).not.toHaveBeenCalled()
})

describe('a refusal the server declares', () => {
  // The last column says whether verifying helps. The two daily limit rows share the amount 5,000
  // and differ in kind and in the flag passed to dailyLeftText, which matches that column.
  it.each([
    ['an ordinary refusal', 'موجودی کیف پول شما کافی نیست', false],
    ['a daily limit that verifying would not lift', dailyLeftText('withdraw_daily', 5_000, false), false],
    ['a daily limit that verifying would lift', dailyLeftText('trade_daily', 5_000, true), true],
    ['a move that needs a verified identity', identityNeededText('withdraw_daily'), true],
  ])('says %s as a toast, or as a dialog leading to the identity screen', async (_case, message, leads) => {
    createFailurePolicy().declined(message)
    if (!leads) {
      expect(toast.error).toHaveBeenCalledExactlyOnceWith(message, expect.any(Number))
      expect(showModal).not.toHaveBeenCalled()
      return
    }
    expect(toast.error).not.toHaveBeenCalled()
    expect(lastDialog()).toMatchObject({ content: message, okText: IDENTITY_TEXTS.verifyButton })
    // The dialog only offers the way; the identity screen opens once its button is pressed.
    await lastDialog().onOk!()
    expect(openRoute).toHaveBeenCalledExactlyOnceWith('identityView')
  })
})
