/** The lock screen's other ways through: the phone's biometrics, and the PIN asked again before an action. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ref } from 'vue'
import type { Router } from 'vue-router'
import { LOCK_TEXTS } from '@/lib/texts/lockTexts'
import { requirePin } from '@/composables/requirePin'
import { closeApp, launch as launchApp, lockButton, lockScreen, lockTitle, unlock } from './lockTestHarness'

vi.mock('@/api/operations', () => ({ createApi: () => ({ signOut: async () => ({ status: 'ok' }) }) }))
vi.mock('./deviceIntegration', () => ({ useDeviceIntegration: () => ({ online: ref(true) }) }))
vi.mock('@/components/animationPlayer', () => ({ loadAnimationPlayer: async () => undefined, animationPlayerLoaded: () => false }))
/**
 * Hoisted because vi.mock factories run ahead of the file's own statements, and the phoneBridge
 * factory reads these two mocks as soon as it runs.
 */
const biometrics = vi.hoisted(() => ({ available: vi.fn(), verify: vi.fn() }))
vi.mock('@/lib/platform', () => ({
  platformName: () => 'web',
  isNativePlatform: () => false,
  onPause: async () => async () => undefined,
  onResume: async () => async () => undefined,
}))
vi.mock('@/lib/phoneBridge', () => ({
  biometricAvailable: biometrics.available,
  biometricVerify: biometrics.verify,
}))

/**
 * Held outside the tests because the table of ways to answer the PIN is built before any launch;
 * its closure reads the router only when the row runs.
 */
let router: Router

async function launch(path: string): Promise<void> {
  router = await launchApp(path)
}

beforeEach(() => {
  localStorage.clear()
  // The reset drops the previous test's calls and answers, so a phone without biometrics is the
  // starting point and a test has to opt in.
  biometrics.available.mockReset().mockResolvedValue(false)
  biometrics.verify.mockReset().mockResolvedValue(false)
})

afterEach(closeApp)

describe('biometric unlock', () => {
  const biometricButton = () => lockButton(LOCK_TEXTS.biometric)

  it('is not offered where the phone has none', async () => {
    await launch('/home')
    expect(lockScreen()).not.toBeNull()
    expect(biometricButton()).toBeUndefined()
  })

  it.each([
    ['passed', true],
    ['cancelled', false],
  ])('opens the lock when the phone\'s prompt is %s: %s', async (_case, passed) => {
    biometrics.available.mockResolvedValue(true)
    biometrics.verify.mockResolvedValue(passed)
    await launch('/home')
    await biometricButton()!.trigger('click')
    await flushPromises()
    expect(biometrics.verify).toHaveBeenCalledOnce()
    // Passed gives null === null, true; cancelled leaves the lock screen up, so the comparison is
    // false. One line thus covers both rows.
    expect(lockScreen() === null).toBe(passed)
  })
})

describe('the PIN before an action', () => {
  it.each([
    ['the right PIN', unlock, true],
    ['a cancel', () => lockButton(LOCK_TEXTS.cancel)!.trigger('click'), false],
    ['leaving the screen', () => router.push('/home'), false],
  ])('is answered by %s', async (_case, act, granted) => {
    await launch('/home')
    // Launching shows the lock first. It has to be opened here, or the title checked below could
    // not be told from the launch lock's.
    await unlock()
    await router.push('/settlement')
    // Not awaited yet: the promise settles only once the row's act has answered the prompt, so
    // awaiting here would hang the test.
    const answer = requirePin()
    await flushPromises()
    expect(lockTitle()).toBe(LOCK_TEXTS.confirmTitle)
    await act()
    await flushPromises()
    await expect(answer).resolves.toBe(granted)
    // Granted or refused, the prompt goes away; a cancel refuses the action but does not leave the
    // app locked.
    expect(lockScreen()).toBeNull()
  })
})
