/*
 * Checks what an invitation hands over and where: to the share sheet when there is one, otherwise
 * to the clipboard with a toast. The phone bridge, the platform address and the toasts are
 * replaced by mocks, whose shared settings choose the branch, while the address building and the
 * texts are the real ones. Each test sets its settings first, calls once, then checks both the
 * channel used and the one that must stay silent.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { copyInviteCode, invite } from './invitation'
import { INVITATION } from '@/lib/texts/invitationTexts'

/**
 * Vitest lifts vi.mock above the imports, so what the factories use has to be lifted too; a plain
 * constant would not exist yet.
 */
const platform = vi.hoisted(() => ({
  sheet: true,
  own: 'https://app.example/',
  share: vi.fn(async () => undefined),
  copyText: vi.fn(async () => true),
}))
vi.mock('@/lib/phoneBridge', () => ({
  share: platform.share,
  copyText: platform.copyText,
  // A function that reads the setting when called, so a test can switch the sheet on or off after
  // the import.
  shareAvailable: () => platform.sheet,
}))
vi.mock('@/lib/platform', () => ({ ownAddress: () => platform.own }))
const toast = vi.hoisted(() => ({ error: vi.fn(), success: vi.fn() }))
vi.mock('@/stores/toasts', () => ({ toast }))

beforeEach(() => {
  vi.clearAllMocks()
  // Clearing the mocks is for their recorded calls; the answer and address that some tests change
  // are put back by hand. `sheet` is not, so each test of invite sets it.
  platform.copyText.mockResolvedValue(true)
  platform.own = 'https://app.example/'
})

describe('the invitation', () => {
  it.each([
    ['the configured address', 'https://aurevik.example/', '', 'https://aurevik.example/'],
    ["the app's own address when none is configured", '', '', 'https://app.example/'],
    ['the code in the configured address', 'https://aurevik.example/app', 'K7PX2MQ', 'https://aurevik.example/app?invite=K7PX2MQ'],
    ['the code beside a query the address has', 'https://aurevik.example/?from=sms', 'K7PX2MQ', 'https://aurevik.example/?from=sms&invite=K7PX2MQ'],
    ["the code in the app's own address", '', 'K7PX2MQ', 'https://app.example/?invite=K7PX2MQ'],
  ])('hands the share sheet %s and says nothing itself', async (_case, configured, code, url) => {
    platform.sheet = true
    await invite(configured, code)
    expect(platform.share).toHaveBeenCalledExactlyOnceWith({ title: INVITATION.title, text: INVITATION.text, url, dialogTitle: INVITATION.dialogTitle })
    expect(platform.copyText).not.toHaveBeenCalled()
    // Both kinds of toast in one list, so either kind would fail the case.
    expect([...toast.success.mock.calls, ...toast.error.mock.calls]).toEqual([])
  })

  it('puts the code in the words where there is no address to carry it', async () => {
    platform.sheet = true
    // With neither a configured nor an own address the url stays empty, and the code moves to a
    // line of its own in the text.
    platform.own = ''
    await invite('', 'K7PX2MQ')
    expect(platform.share).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ text: `${INVITATION.text}\n${INVITATION.codeLabel}: K7PX2MQ`, url: '' }))
  })

  it.each([
    [true, 'success', INVITATION.copied],
    [false, 'error', INVITATION.copyFailed],
  ] as const)('without a share sheet copies the text and the address (copied: %s) and says so in a toast', async (copied, kind, message) => {
    platform.sheet = false
    platform.copyText.mockResolvedValue(copied)
    await invite('', 'K7PX2MQ')
    // The address already carries the code, so the copied words do not repeat it.
    expect(platform.copyText).toHaveBeenCalledExactlyOnceWith(`${INVITATION.text}\nhttps://app.example/?invite=K7PX2MQ`)
    expect(platform.share).not.toHaveBeenCalled()
    expect(toast[kind]).toHaveBeenCalledExactlyOnceWith(message)
  })

  it.each([
    [true, 'success', INVITATION.codeCopied],
    [false, 'error', INVITATION.copyFailed],
  ] as const)('copies the code alone (copied: %s) and says so', async (copied, kind, message) => {
    platform.copyText.mockResolvedValue(copied)
    await copyInviteCode('K7PX2MQ')
    // The bare code, without label or address, so it can be pasted straight into a field.
    expect(platform.copyText).toHaveBeenCalledExactlyOnceWith('K7PX2MQ')
    expect(toast[kind]).toHaveBeenCalledExactlyOnceWith(message)
  })
})
