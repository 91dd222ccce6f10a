/*
 * Mounts the registration screen with a mocked signup call and checks the path from a typed name
 * to a stored session and the home route. A refused name gives a haptic impact and a toast,
 * recorded in one shared list so that their order counts, and no request. An accepted one is sent
 * with the phone from the route, a device name and, where one was kept, an invite code. Storage,
 * stores and call records are cleared before each test because the session and the invite outlive
 * a mounted screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { useLoadingStore } from '@/stores/loading'
import { useUserStore } from '@/stores/user'
import { keepInviteFrom, keptInvite } from '@/lib/inviteLink'
import RegisterView from './RegisterView.vue'

const calls = vi.hoisted(() => [] as string[])
const server = vi.hoisted(() => ({ signup: vi.fn() }))
vi.mock('@/api/operations', () => ({ createApi: () => server }))
vi.mock('@/lib/phoneBridge', () => ({
  hapticHeavy: vi.fn(async () => void calls.push('haptic')),
}))
// A fixed name lets the tests compare the request body exactly, whatever machine they run on.
vi.mock('@/lib/deviceName', () => ({ deviceName: () => 'Chrome on Android' }))
vi.mock('@/stores/toasts', () => ({
  toast: { error: vi.fn((text: string) => calls.push(`error: ${text}`)), success: vi.fn(), warning: vi.fn() },
}))

const PHONE = '09123456789'

let wrapper: VueWrapper | null = null
let router: Router

async function showRegistration(): Promise<void> {
  const Screen = { template: '<div />' }
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/register/:phone', name: 'registerView', component: Screen },
      { path: '/home', name: 'homeView', component: Screen },
    ],
  })
  // The screen takes its phone number from the current route, so navigation has to finish before
  // it is mounted.
  await router.push({ name: 'registerView', params: { phone: PHONE } })
  wrapper = mount(RegisterView, { attachTo: document.body, global: { plugins: [router] } })
}

async function register(name: string): Promise<void> {
  await wrapper!.get('input').setValue(name)
  await wrapper!.get('button').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  // Emptied before the new Pinia is made, so that stores created in a test cannot start from what
  // an earlier one saved.
  localStorage.clear()
  setActivePinia(createPinia())
  calls.length = 0
  // Clears the recorded calls but leaves set replies in place, so tests that send a name set the
  // signup reply they need.
  vi.clearAllMocks()
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('RegisterView', () => {
  it('offers a name field of 50 characters that is disabled while a request is out', async () => {
    await showRegistration()
    expect(wrapper!.get('h1').text()).toBe('ثبت نام')
    expect(wrapper!.get('input').attributes()).toMatchObject({ maxlength: '50', placeholder: 'نام و نام خانوادگی' })
    expect(wrapper!.get('input').attributes('disabled')).toBeUndefined()
    // Marks the app as busy through the shared loading store, without any request from this
    // screen: the field follows the store, not its own submit.
    useLoadingStore().begin()
    await flushPromises()
    expect(wrapper!.get('input').attributes('disabled')).toBeDefined()
  })

  it('refuses an empty name with a heavy haptic impact, then the toast, and sends nothing', async () => {
    await showRegistration()
    await register('')
    expect(calls).toEqual(['haptic', 'error: نام و نام خانوادگی خود را وارد کنید'])
    expect(server.signup).not.toHaveBeenCalled()
  })

  // Persian digits, Latin digits, and a mix of dash, blank and digits: the rule asks for a letter,
  // so changing the script of the digits does not get round it.
  it.each(['۱۲۳۴', '1234', '- ۰۹'])('refuses the name %j, which has no letter, the same way, and sends nothing', async (name) => {
    await showRegistration()
    await register(name)
    expect(calls).toEqual(['haptic', 'error: نام و نام خانوادگی را با حروف بنویسید؛ نامی فقط از رقم و نشانه پذیرفته نیست'])
    expect(server.signup).not.toHaveBeenCalled()
  })

  // The blank name passes the checks and is sent as its three blanks, untrimmed. User IDs keep the
  // type they came in, 7 as a number and "u-8" as text. A reply without them stores null and an
  // empty token, and still leads to the home route.
  it.each([
    ['a full name', 'سارا محمدی', { status: 'ok', user_id: 7, token: 'session-token' }, 7, 'session-token'],
    ['a name of blanks only', '   ', { user_id: 'u-8', token: 't' }, 'u-8', 't'],
    ['a reply without user_id or token', 'علی', { status: 'ok' }, null, ''],
  ])('sends %s and stores what the reply names before the dashboard', async (_case, name, reply, userId, token) => {
    server.signup.mockResolvedValue(reply)
    await showRegistration()
    await register(name)
    expect(server.signup).toHaveBeenCalledWith({ phone: PHONE, name, device: 'Chrome on Android' })
    expect([useUserStore().userId, useUserStore().userToken]).toEqual([userId, token])
    expect(router.currentRoute.value.name).toBe('homeView')
  })

  it('stays, with the name kept, when the request gives nothing', async () => {
    server.signup.mockResolvedValue(null)
    await showRegistration()
    await register('سارا محمدی')
    expect(router.currentRoute.value.name).toBe('registerView')
    expect((wrapper!.get('input').element as HTMLInputElement).value).toBe('سارا محمدی')
    expect(useUserStore().userId).toBeNull()
  })

  it('sends the code the app was opened with, and forgets it once the account is made, not before', async () => {
    // Kept before the screen is mounted, as when a link opens the app.
    keepInviteFrom('?invite=K7PX2MQ')
    // A later address without a code leaves the one a link brought.
    keepInviteFrom('?other=1')
    // The first signup gives nothing, so the code has to survive for the second try.
    server.signup.mockResolvedValueOnce(null)
    await showRegistration()
    await register('سارا محمدی')
    expect(server.signup).toHaveBeenLastCalledWith({ phone: PHONE, name: 'سارا محمدی', device: 'Chrome on Android', invite_code: 'K7PX2MQ' })
    expect(keptInvite()).toBe('K7PX2MQ')

    server.signup.mockResolvedValueOnce({ status: 'ok', user_id: 9, token: 't' })
    // Pressed again without typing: the name is still in the field after the failed try.
    await wrapper!.get('button').trigger('click')
    await flushPromises()
    expect(server.signup).toHaveBeenCalledTimes(2)
    expect(server.signup).toHaveBeenLastCalledWith(expect.objectContaining({ invite_code: 'K7PX2MQ' }))
    // A code left here would be attached to the next account made on this device.
    expect(keptInvite()).toBeNull()
  })
})
