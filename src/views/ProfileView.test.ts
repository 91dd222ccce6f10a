import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import type { UserInfoReply } from '@contract/wire'
import * as pictures from '@/assets/pictures'
import { CERTIFICATE_TITLE } from '@/lib/texts/certificateTexts'
import { RESERVES_TITLE } from '@/lib/texts/reservesTexts'
import { LOCK_TEXTS } from '@/lib/texts/lockTexts'
import { SESSION_TEXTS } from '@/lib/texts/sessionTexts'
import { IDENTITY_TEXTS, LEVEL_LABEL } from '@/lib/texts/identityTexts'
import { useUserStore } from '@/stores/user'
import ProfileView from './ProfileView.vue'

const api = vi.hoisted(() => ({ userInfo: vi.fn(), identityStatus: vi.fn() }))
vi.mock('@/api/operations', () => ({ createApi: () => api }))
const platform = vi.hoisted(() => ({
  share: vi.fn(async () => undefined),
  shareAvailable: () => true,
  copyText: vi.fn(async () => true),
  ownAddress: () => 'http://app.test/',
  isNativePlatform: () => false,
}))
vi.mock('@/lib/platform', () => platform)
vi.mock('@/lib/phoneBridge', () => platform)
const presets = vi.hoisted(() => ({ modalExitAccount: vi.fn() }))
vi.mock('@/composables/dialogPresets', () => presets)
vi.mock('@/api/constants', async (original) => ({
  ...(await original<typeof import('@/api/constants')>()),
  shareUrl: 'https://aurevik.example/',
}))
const toast = vi.hoisted(() => ({ error: vi.fn(), success: vi.fn(), warning: vi.fn() }))
vi.mock('@/stores/toasts', () => ({ toast }))

let wrapper: VueWrapper | null = null
let router: Router

async function openProfile(reply: Promise<UserInfoReply | null>): Promise<VueWrapper> {
  api.userInfo.mockReturnValueOnce(reply)
  const Screen = { template: '<div />' }
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/profile', name: 'profileView', component: Screen },
      { path: '/support', name: 'supportView', component: Screen },
      { path: '/cards', name: 'cardsView', component: Screen },
      { path: '/certificate', name: 'certificateView', component: Screen },
      { path: '/vault', name: 'reservesView', component: Screen },
      { path: '/profile/devices', name: 'devicesView', component: Screen },
      { path: '/profile/lock', name: 'appLockView', component: Screen },
      { path: '/rules/:action', name: 'rulesView', component: Screen },
      { path: '/profile/identity', name: 'identityView', component: Screen },
      { path: '/profile/invitation', name: 'invitationView', component: Screen },
    ],
  })
  await router.push('/profile')
  wrapper = mount(ProfileView, { global: { plugins: [router] } })
  await flushPromises()
  return wrapper
}

const rows = () => wrapper!.findAll('.profile-menu__row')
const rowNamed = (text: string) => rows().find((row) => row.text().includes(text))!

beforeEach(() => {
  setActivePinia(createPinia())
  useUserStore().setUserId(42)
  vi.clearAllMocks()
  api.identityStatus.mockResolvedValue(null)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  localStorage.clear()
})

describe('ProfileView', () => {
  it('shows no name or number until the reply for the stored user comes, then both as sent', async () => {
    let answer!: (reply: UserInfoReply) => void
    await openProfile(new Promise((resolve) => (answer = resolve)))
    expect(api.userInfo).toHaveBeenCalledExactlyOnceWith(42)
    expect(wrapper!.get('.profile-user__name').text()).toBe('')
    expect(wrapper!.get('.profile-user__phone').text()).toBe('')
    expect(wrapper!.get('h1').text()).toBe('کاربری')

    answer({ status: 'ok', name: 'مریم کاظمی', phone: '09121234567' })
    await flushPromises()
    expect(wrapper!.get('.profile-user__name').text()).toBe('مریم کاظمی')
    expect(wrapper!.get('.profile-user__phone').text()).toBe('09121234567')
  })

  it('leaves the name and number empty when the user info does not come', async () => {
    await openProfile(Promise.resolve(null))
    expect(wrapper!.get('.profile-user__name').text()).toBe('')
    expect(wrapper!.get('.profile-user__phone').text()).toBe('')
    expect(rows()).toHaveLength(12)
    expect(wrapper!.find('[data-test="identity-level"]').exists()).toBe(false)
  })

  it('lists the rows in order, each with its own 25 by 25 icon', async () => {
    await openProfile(Promise.resolve({}))
    expect(rows().map((row) => [row.text().replace('›', '').trim(), row.get('img').attributes('src')])).toEqual([
      ['پشتیبانی', pictures.profile1],
      [IDENTITY_TEXTS.title, pictures.identity],
      [CERTIFICATE_TITLE, pictures.certificate],
      [RESERVES_TITLE, pictures.reserves],
      ['مدیریت کارت های بانکی', pictures.profile2],
      [SESSION_TEXTS.title, pictures.devices],
      [LOCK_TEXTS.settingsTitle, pictures.lock],
      ['دعوت از دوستان', pictures.profile3],
      ['سوالات متداول', pictures.profile4],
      ['درباره ما', pictures.profile5],
      ['شرایط و وقوانین', pictures.profile6],
      ['خروج از اپلیکیشن', pictures.profile7],
    ])
    expect(rows()[0]!.get('img').attributes()).toMatchObject({ width: '25', height: '25' })
  })

  it.each([
    ['پشتیبانی', 'supportView', {}],
    [IDENTITY_TEXTS.title, 'identityView', {}],
    ['دعوت از دوستان', 'invitationView', {}],
    [CERTIFICATE_TITLE, 'certificateView', {}],
    [RESERVES_TITLE, 'reservesView', {}],
    ['مدیریت کارت های بانکی', 'cardsView', {}],
    [SESSION_TEXTS.title, 'devicesView', {}],
    [LOCK_TEXTS.settingsTitle, 'appLockView', {}],
    ['سوالات متداول', 'rulesView', { action: 'faq' }],
    ['درباره ما', 'rulesView', { action: 'about_us' }],
    ['شرایط و وقوانین', 'rulesView', { action: 'rules' }],
  ])('opens the right screen for "%s"', async (text, name, params) => {
    await openProfile(Promise.resolve({}))
    await rowNamed(text).trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe(name)
    expect(router.currentRoute.value.params).toEqual(params)
    expect(platform.share).not.toHaveBeenCalled()
    expect(presets.modalExitAccount).not.toHaveBeenCalled()
  })

  it.each([
    [0, LEVEL_LABEL[0]],
    [1, LEVEL_LABEL[1]],
    ['pending', LEVEL_LABEL.pending],
  ] as const)('shows the identity level %j as a badge that leads to the identity screen', async (level, label) => {
    api.identityStatus.mockResolvedValueOnce({ status: 'ok', level, limits: { trade_daily: null, withdraw_daily: null, gift_daily: null } })
    await openProfile(Promise.resolve({ name: 'مریم کاظمی', phone: '09121234567' }))
    const badge = wrapper!.get('[data-test="identity-level"]')
    expect(badge.text()).toBe(label)
    await badge.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('identityView')
  })

  it('asks to confirm the sign-out and changes nothing itself', async () => {
    await openProfile(Promise.resolve({ name: 'مریم کاظمی', phone: '09121234567' }))
    await rowNamed('خروج از اپلیکیشن').trigger('click')
    await flushPromises()
    expect(presets.modalExitAccount).toHaveBeenCalledOnce()
    expect(router.currentRoute.value.name).toBe('profileView')
    expect(useUserStore().userId).toBe(42)
  })
})
