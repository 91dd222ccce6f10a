import type { Page } from '@playwright/test'

/** Resolves once no animation with an end is running: a picture then shows where things come to rest. */
export async function animationsEnded(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  )
}
