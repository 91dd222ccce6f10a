/*
 * Checks the screen that lists a user's signed-in sessions and lets them end one other session or
 * all the others. The API, the dialog opener and the toasts are mocked, so a confirmation is
 * answered by taking the options last given to showModal and calling their onOk. The list replies
 * are queued in order: the first serves the opening of the screen and the second the reload after
 * a revoke, which is how a case tells a reloaded list from the old one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { SessionRow, SessionsListReply } from '@contract/wire'
import { SESSION_TEXTS } from '@/lib/texts/sessionTexts'
import DevicesView from './DevicesView.vue'

const api = vi.hoisted(() => ({ listSessions: vi.fn(), revokeSession: vi.fn() }))
vi.mock('@/api/operations', () => ({ createApi: () => api }))
const showModal = vi.hoisted(() => vi.fn())
vi.mock('@/stores/dialogs', () => ({ showModal }))
const toast = vi.hoisted(() => ({ error: vi.fn(), success: vi.fn(), warning: vi.fn() }))
vi.mock('@/stores/toasts', () => ({ toast }))

/**
 * The minute of last_seen comes from the length of the id, so the sessions below get different
 * times: s-here has 6 characters and gives 14:06, s-phone 14:07 and s-laptop 14:08.
 */
function session(id: string, device: string, current = false): SessionRow {
  return { id, device, created_at: '1405/01/20 09:15', last_seen: `1405/01/31 14:0${id.length}`, current }
}

const HERE = session('s-here', 'Chrome on Android', true)
const PHONE = session('s-phone', 'Android app (Pixel 8)')
const LAPTOP = session('s-laptop', 'Firefox on Windows')

let wrapper: VueWrapper | null = null

async function openDevices(...replies: (SessionsListReply | null)[]): Promise<VueWrapper> {
  // Each reply is used once. When the queue is empty the default from beforeEach answers, a list
  // holding just this device.
  for (const reply of replies) api.listSessions.mockResolvedValueOnce(reply)
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/profile/devices', component: DevicesView }] })
  await router.push('/profile/devices')
  wrapper = mount(DevicesView, { global: { plugins: [router] } })
  await flushPromises()
  return wrapper
}

/**
 * Reads the page afresh on every call, so the same helper serves before and after a reload.
 */
const listed = () =>
  wrapper!.findAll('.session-item').map((item) => ({
    device: item.get('.session-item__device').text(),
    here: item.find('.session-item__mark').exists(),
    revocable: item.find('.session-item__revoke').exists(),
  }))
const revokeButton = (device: string) =>
  wrapper!.findAll('.session-item').find((item) => item.text().includes(device))!.get('.session-item__revoke')
/**
 * Gives undefined when the button is absent, which lets a case assert that it is not offered.
 */
const othersButton = () => wrapper!.findAll('button').find((button) => button.text() === SESSION_TEXTS.revokeOthers)
/** The options of the confirmation opened last. */
const confirmation = () => showModal.mock.lastCall![0] as { title: string; content: string; okText: string; onOk: () => Promise<void> }

beforeEach(() => {
  // Also drops replies left in the queue, such as the second revoke answer that the failing case
  // does not use up.
  vi.resetAllMocks()
  setActivePinia(createPinia())
  api.listSessions.mockResolvedValue({ status: 'ok', sessions: [HERE] })
  api.revokeSession.mockResolvedValue({ status: 'ok' })
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('DevicesView', () => {
  it('lists every session with its times, this device marked and not revocable', async () => {
    await openDevices({ status: 'ok', sessions: [HERE, PHONE] })
    expect(listed()).toEqual([
      { device: HERE.device, here: true, revocable: false },
      { device: PHONE.device, here: false, revocable: true },
    ])
    // The second row is the phone's, and its last use is expected ahead of its creation time.
    expect(wrapper!.findAll('.session-item')[1]!.findAll('dd').map((dd) => dd.text())).toEqual([PHONE.last_seen, PHONE.created_at])
    expect(othersButton()).toBeDefined()
  })

  // A missing reply and one without a list both have to end in an empty list instead of an error
  // while drawing.
  it.each([
    ['no reply', null],
    ['a reply without sessions', { status: 'ok' }],
  ])('shows the empty state and no sign-out of others for %s', async (_case, reply) => {
    await openDevices(reply as SessionsListReply | null)
    expect(listed()).toEqual([])
    expect(othersButton()).toBeUndefined()
  })

  it('ends one other session only after the confirmation, then reloads the list', async () => {
    // The second list lacks the phone, so its disappearance from the page shows that the list was
    // read again.
    await openDevices({ status: 'ok', sessions: [HERE, PHONE, LAPTOP] }, { status: 'ok', sessions: [HERE, LAPTOP] })
    await revokeButton(PHONE.device).trigger('click')
    // Pressing the button has only opened the dialog; the call belongs to its onOk.
    expect(api.revokeSession).not.toHaveBeenCalled()
    expect(confirmation()).toMatchObject({ title: SESSION_TEXTS.confirmRevoke, content: PHONE.device, okText: SESSION_TEXTS.confirm })

    await confirmation().onOk()
    await flushPromises()
    expect(api.revokeSession.mock.calls).toEqual([[PHONE.id]])
    expect(toast.success).toHaveBeenCalledWith(SESSION_TEXTS.revoked)
    expect(listed().map((item) => item.device)).toEqual([HERE.device, LAPTOP.device])
  })

  it('keeps the list and says nothing when the server refuses the revoke', async () => {
    await openDevices({ status: 'ok', sessions: [HERE, PHONE] })
    await revokeButton(PHONE.device).trigger('click')
    // Overrides the default success for one call, so the confirmed revoke comes back with nothing.
    api.revokeSession.mockResolvedValueOnce(null)
    await confirmation().onOk()
    await flushPromises()
    expect(toast.success).not.toHaveBeenCalled()
    // One read, from opening the screen: a single revoke that failed changes nothing, so no reload
    // follows.
    expect(api.listSessions).toHaveBeenCalledOnce()
  })

  it.each([
    ['every one answers', [{ status: 'ok' }, { status: 'ok' }], [PHONE.id, LAPTOP.id], true],
    ['the first one fails', [null, { status: 'ok' }], [PHONE.id], false],
  ])('signs out all but this device, one by one, when %s', async (_case, replies, revoked, all) => {
    // This device stands between the other two, so it has to be left out by its current mark and
    // not by its position.
    await openDevices({ status: 'ok', sessions: [PHONE, HERE, LAPTOP] }, { status: 'ok', sessions: [HERE] })
    for (const reply of replies) api.revokeSession.mockResolvedValueOnce(reply)
    await othersButton()!.trigger('click')
    expect(confirmation().title).toBe(SESSION_TEXTS.confirmRevokeOthers)
    expect(api.revokeSession).not.toHaveBeenCalled()

    await confirmation().onOk()
    await flushPromises()
    // With the first answer null the laptop is not tried, which shows that the calls run in turn
    // and stop at the first failure instead of starting together.
    expect(api.revokeSession.mock.calls.flat()).toEqual(revoked)
    expect(toast.success).toHaveBeenCalledTimes(all ? 1 : 0)
    // The list is read again even after a failure, because some sessions may have ended before it
    // and the server's list settles which remain.
    expect(api.listSessions).toHaveBeenCalledTimes(2)
    expect(listed()).toEqual([{ device: HERE.device, here: true, revocable: false }])
  })
})
