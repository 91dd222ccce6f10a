import { beforeEach, describe, expect, it, vi } from 'vitest'
import { invite } from './invitation'
import { INVITATION } from '@/lib/texts/invitationTexts'

const platform = vi.hoisted(() => ({
  sheet: true,
  share: vi.fn(async () => undefined),
  copyText: vi.fn(async () => true),
}))
vi.mock('@/lib/phoneBridge', () => ({
  share: platform.share,
  copyText: platform.copyText,
  shareAvailable: () => platform.sheet,
}))
vi.mock('@/lib/platform', () => ({ ownAddress: () => 'https://app.example/' }))
const toast = vi.hoisted(() => ({ error: vi.fn(), success: vi.fn() }))
vi.mock('@/stores/toasts', () => ({ toast }))

beforeEach(() => {
  vi.clearAllMocks()
  platform.copyText.mockResolvedValue(true)
})

describe('the invitation', () => {
  it.each([
    ['the configured address', 'https://aurevik.example/', 'https://aurevik.example/'],
    ["the app's own address when none is configured", '', 'https://app.example/'],
  ])('hands the share sheet %s and says nothing itself', async (_case, configured, url) => {
    platform.sheet = true
    await invite(configured)
    expect(platform.share).toHaveBeenCalledExactlyOnceWith({ title: INVITATION.title, text: INVITATION.text, url, dialogTitle: INVITATION.dialogTitle })
    expect(platform.copyText).not.toHaveBeenCalled()
    expect([...toast.success.mock.calls, ...toast.error.mock.calls]).toEqual([])
  })

  it.each([
    [true, 'success', INVITATION.copied],
    [false, 'error', INVITATION.copyFailed],
  ] as const)('without a share sheet copies the text and the address (copied: %s) and says so in a toast', async (copied, kind, message) => {
    platform.sheet = false
    platform.copyText.mockResolvedValue(copied)
    await invite('')
    expect(platform.copyText).toHaveBeenCalledExactlyOnceWith(`${INVITATION.text}\nhttps://app.example/`)
    expect(platform.share).not.toHaveBeenCalled()
    expect(toast[kind]).toHaveBeenCalledExactlyOnceWith(message)
  })
})
