import { AxeBuilder } from '@axe-core/playwright'
import { expect, type Page } from '@playwright/test'
import type { Result } from 'axe-core'

/** The impacts a person relying on a screen reader, a keyboard or good contrast cannot get past. */
const BLOCKING = new Set(['serious', 'critical'])

/** One line per finding and element: what rule, where, and axe's own words on why. */
function describe(findings: Result[]): string {
  return findings
    .flatMap((finding) =>
      finding.nodes.map((node) => `${finding.id} (${finding.impact}) at ${node.target.join(' ')}: ${node.failureSummary?.replace(/\s+/g, ' ') ?? finding.help}`),
    )
    .join('\n')
}

/** A Persian letter: a name made only of Latin letters, digits or signs says nothing to a Persian reader. */
const PERSIAN = /[\u0600-\u06FF]/

/** The buttons and links of the page's accessibility tree whose name has no Persian word, as `role "name"`. */
async function unnamedControls(page: Page): Promise<string[]> {
  const tree = await page.locator('body').ariaSnapshot()
  const controls = tree.split('\n').flatMap((line) => {
    const control = /^\s*- (button|link)\b(?: "((?:[^"\\]|\\.)*)")?/.exec(line)
    return control ? [{ role: control[1]!, name: control[2] ?? '' }] : []
  })
  return controls.filter(({ name }) => !PERSIAN.test(name)).map(({ role, name }) => `${role} "${name}"`)
}

/**
 * Checks what the page shows now with axe-core and records every serious or critical finding as a
 * soft failure named after `where`, so one run lists the findings of every screen it visits; so is
 * every button or link whose name a Persian reader would not understand.
 * Opening and closing animations are let finish first (endless ones aside): a half-faded text reads as low contrast.
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  // A dialog's enter animation is started a frame after the dialog is in the page: let two frames
  // pass first, or the check below can find nothing running yet and axe reads the text mid-fade.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  )
  const { violations } = await new AxeBuilder({ page }).analyze()
  const blocking = violations.filter((finding) => BLOCKING.has(finding.impact ?? ''))
  expect.soft(blocking.length === 0 ? '' : describe(blocking), `accessibility findings on ${where}`).toBe('')
  expect.soft(await unnamedControls(page), `buttons and links without a Persian name on ${where}`).toEqual([])
}
