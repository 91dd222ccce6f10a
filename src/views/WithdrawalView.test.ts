/*
 * Mounts the withdrawal screen behind an in-memory router and a faked API, then has the answers
 * for two withdrawals arrive in reverse order to check that the late one is ignored.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { WithdrawalStatusReply } from '@contract/wire'
import WithdrawalView from './WithdrawalView.vue'

/**
 * `vi.mock` is lifted above the imports, so the object its factory hands out has to be created by
 * then too.
 */
const api = vi.hoisted(() => ({ withdrawalStatus: vi.fn() }))
vi.mock('@/api/operations', () => ({ createApi: () => api }))

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.resetAllMocks()
})

const statusOf = (id: number, price: number): WithdrawalStatusReply => ({
  status: 'ok',
  withdrawal_id: id,
  price,
  card: '6037-99**-****-7893',
  bank_name: 'ملی',
  state: 'requested',
  steps: [{ state: 'requested', persian_date: '1405/10/13 10:00', note: '' }],
  eta: 'تا یک روز کاری',
})

describe('a withdrawal tracker', () => {
  it('follows a push to another withdrawal opened on the same screen, and drops the answer it moved on from', async () => {
    let answerFirst: (reply: WithdrawalStatusReply) => void = () => undefined
    // The promise's executor runs at once, so `answerFirst` already holds the real resolver here;
    // request one hangs until it is called, request two answers immediately.
    api.withdrawalStatus.mockReturnValueOnce(new Promise((resolve) => (answerFirst = resolve))).mockResolvedValueOnce(statusOf(8, 300_000))
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/withdrawal/:withdrawal_id', name: 'withdrawalView', component: WithdrawalView }] })
    await router.push('/withdrawal/7')
    wrapper = mount({ template: '<RouterView />' }, { global: { plugins: [router] } })
    // Both paths match the same route record, so the mounted view is reused and only its parameter
    // changes.
    await router.push('/withdrawal/8')
    await flushPromises()
    // The first one's answer comes last: the screen stays on the one now asked for.
    answerFirst(statusOf(7, 200_000))
    await flushPromises()
    expect(api.withdrawalStatus.mock.calls).toEqual([['7'], ['8']])
    // The prices differ so this text tells which reply is drawn: 200000 would mean withdrawal 7
    // overwrote 8.
    expect(wrapper.get('.withdrawal-summary__number').text()).toBe('300000')
  })
})
