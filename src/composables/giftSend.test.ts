/*
 * Checks how pickRecipient turns the contact picker's answer into a number set on the form, a
 * warning toast, or neither, with the bridge and the toasts mocked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { PickedNumbers } from '@/lib/phoneBridge'
import { pickRecipient } from './giftSend'
import type { GiftForm } from './useGiftForm'

const pickContactNumbers = vi.hoisted(() => vi.fn())
vi.mock('@/lib/phoneBridge', () => ({ pickContactNumbers }))
const toast = vi.hoisted(() => ({ warning: vi.fn(), error: vi.fn(), success: vi.fn() }))
vi.mock('@/stores/toasts', () => ({ toast }))

beforeEach(() => vi.resetAllMocks())

describe('picking the recipient from the contacts', () => {
  // A null phone or warning means that call must not happen. In the second row the landline fails
  // the mobile check, the Persian digits and dashes become 09351112233, and 09120000000 is never
  // taken because the first match wins.
  it.each<[string, PickedNumbers, string | null, string | null]>([
    ['a number written with the country code and blanks', { numbers: ['+98 912 345 6789'] }, '09123456789', null],
    ['the first mobile number, past a landline', { numbers: ['021 8888 0000', '۰۹۳۵-۱۱۱-۲۲۳۳', '09120000000'] }, '09351112233', null],
    ['no mobile number', { numbers: ['021 8888 0000'] }, null, 'این مخاطب شماره همراه ندارد'],
    ['a refused permission', 'denied', null, 'دسترسی به مخاطبان داده نشد؛ شماره گیرنده را بنویسید'],
    ['a picker closed empty', 'cancelled', null, null],
  ])('takes %s', async (_case, picked, phone, warning) => {
    pickContactNumbers.mockResolvedValue(picked)
    const setPhone = vi.fn()
    // The cast is enough because pickRecipient touches nothing of the form but setPhone.
    await pickRecipient({ setPhone } as unknown as GiftForm)
    expect(setPhone.mock.calls).toEqual(phone === null ? [] : [[phone]])
    expect(toast.warning.mock.calls).toEqual(warning === null ? [] : [[warning]])
  })
})
