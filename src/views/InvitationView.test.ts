import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { UserInfoReply } from '@contract/wire'
import { INVITATION } from '@/lib/texts/invitationTexts'
import { useUserStore } from '@/stores/user'
import InvitationView from './InvitationView.vue'

const api = vi.hoisted(() => ({ userInfo: vi.fn() }))
vi.mock('@/api/operations', () => ({ createApi: () => api }))
const invitation = vi.hoisted(() => ({ invite: vi.fn(), copyInviteCode: vi.fn() }))
vi.mock('@/components/invitation', () => invitation)
vi.mock('@/api/constants', async (original) => ({
  ...(await original<typeof import('@/api/constants')>()),
  shareUrl: 'https://aurevik.example/',
}))

let wrapper: VueWrapper | null = null

async function openScreen(reply: UserInfoReply | null) {
  api.userInfo.mockResolvedValueOnce(reply)
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: { template: '<div />' } }] })
  await router.push('/')
  wrapper = mount(InvitationView, { global: { plugins: [router] } })
  await flushPromises()
  return wrapper
}

const button = (label: string) => wrapper!.findAll('button').find((candidate) => candidate.text() === label)!

beforeEach(() => {
  setActivePinia(createPinia())
  useUserStore().setUserId(42)
  vi.clearAllMocks()
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('InvitationView', () => {
  it('shows the code and how many joined with it, and shares and copies that code', async () => {
    await openScreen({ status: 'ok', name: 'مریم', phone: '09121234567', code: 'K7PX2MQ', invited: 3 })
    expect(api.userInfo).toHaveBeenCalledExactlyOnceWith(42)
    expect(wrapper!.get('[data-test="invite-code"]').text()).toBe('K7PX2MQ')
    expect(wrapper!.get('[data-test="invited"]').text()).toBe(`3${INVITATION.joinedUnit}`)
    await button(INVITATION.share).trigger('click')
    expect(invitation.invite).toHaveBeenCalledExactlyOnceWith('https://aurevik.example/', 'K7PX2MQ')
    await button(INVITATION.copyCode).trigger('click')
    expect(invitation.copyInviteCode).toHaveBeenCalledExactlyOnceWith('K7PX2MQ')
  })

  it.each([
    ['the reply does not come', null],
    ['an older server gives no code', { status: 'ok', name: 'مریم', phone: '09121234567' }],
  ])('offers nothing to share while %s', async (_case, reply) => {
    await openScreen(reply)
    expect(wrapper!.get('[data-test="invited"]').text()).toBe(`0${INVITATION.joinedUnit}`)
    expect(button(INVITATION.share).attributes('disabled')).toBeDefined()
    expect(button(INVITATION.copyCode).attributes('disabled')).toBeDefined()
  })
})
