/*
 * Checks when useSavingsPlans reuses a request id and when it draws a new one, by scripting the
 * api's answers and comparing the forms it was sent.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Api } from '@/api/operations'
import { useSavingsPlans } from './useAutoSaving'

const askOnce = vi.fn(async () => null)
// Vitest hoists this call above the imports; askOnce is read only when usePushPrompt runs inside a
// test, by which time it is initialised.
vi.mock('./usePushSwitch', () => ({ usePushPrompt: () => ({ askOnce }) }))

/** An api whose create answers each call with the next of `answers` (null: lost, already reported), and lists nothing. */
function fakeApi(answers: ({ status: 'ok' | 'error' } | null)[]) {
  const sent: { request_id: string; money: number }[] = []
  const api = {
    createSavingsPlan: vi.fn(async (form: { request_id: string; money: number }) => (sent.push(form), answers.shift() ?? null)),
    listSavingsPlans: vi.fn(async () => ({ status: 'ok' as const, plans: [] })),
  } as unknown as Api
  return { api, sent }
}

describe('making a savings plan', () => {
  it('asks again under the same request id after a lost answer, and under a new one for the next plan or other fields', async () => {
    const { api, sent } = fakeApi([null, { status: 'ok' }, { status: 'ok' }, null, null])
    const { create } = useSavingsPlans(api)
    expect(await create(50_000, 'week', null)).toBe(false)
    expect(await create(50_000, 'week', null)).toBe(true)
    expect(await create(50_000, 'week', null)).toBe(true)
    await create(50_000, 'week', null)
    await create(60_000, 'week', null)
    const ids = sent.map((form) => form.request_id)
    expect(ids[1]).toBe(ids[0])
    // The five ids run a, a, b, c, d: success ends an intent, and 60,000 changes the key even
    // though the fourth answer was lost.
    expect(new Set(ids.slice(1)).size).toBe(4)
    // Only the two successes ask. The mock is shared and not cleared here, so the count relies on
    // this test running first.
    expect(askOnce).toHaveBeenCalledTimes(2)
  })

  it('takes a refusal as answered: the same fields asked again are a new intent', async () => {
    const { api, sent } = fakeApi([{ status: 'error' }, { status: 'ok' }])
    const { create } = useSavingsPlans(api)
    expect(await create(50_000, 'day', 100_000)).toBe(false)
    expect(await create(50_000, 'day', 100_000)).toBe(true)
    expect(sent[1]!.request_id).not.toBe(sent[0]!.request_id)
  })
})
