import type { Page } from '@playwright/test'

/**
 * Makes every text of the page `scale` times its size, as a phone's large-text setting does to the
 * app's web view: the sizes grow, the boxes written in pixels stay. Chromium has no such setting to
 * drive, so the page's style sheets are rewritten: each font size in pixels is multiplied, the root
 * size too (for rem and the keyword sizes), and sheets the toolkit adds later are rewritten on arrival.
 */
export async function enlargeText(page: Page, scale: number): Promise<void> {
  // Handed over as text: a function would be carried with the helpers a TypeScript runner adds to it.
  await page.addInitScript({ content: `(${ENLARGE_SOURCE})(${Number(scale)})` })
}

const ENLARGE_SOURCE = `function (factor) {
  const done = new WeakSet()
  const scaleRules = (rules) => {
    for (const rule of Array.from(rules)) {
      if (done.has(rule)) continue
      done.add(rule)
      if (rule instanceof CSSStyleRule) {
        const size = /^([\\d.]+)px$/.exec(rule.style.fontSize)
        if (size) rule.style.fontSize = (Number(size[1]) * factor) + 'px'
      }
      if ('cssRules' in rule) scaleRules(rule.cssRules)
    }
  }
  const scaleSheets = () => {
    for (const sheet of Array.from(document.styleSheets)) {
      try { scaleRules(sheet.cssRules) } catch { /* another origin's sheet */ }
    }
  }
  const start = () => {
    document.documentElement.style.fontSize = (16 * factor) + 'px'
    scaleSheets()
    new MutationObserver(scaleSheets).observe(document.head, { childList: true, subtree: true, characterData: true })
    // A linked sheet's rules arrive when it has loaded, after the element itself.
    document.addEventListener('load', scaleSheets, true)
  }
  if (document.head) start()
  else document.addEventListener('DOMContentLoaded', start)
}`

/** Elements whose content sticks out past the screen's right or left edge, as `tag.class` lines. */
export function overflowingElements(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth
    const out: string[] = []
    for (const element of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
      const box = element.getBoundingClientRect()
      if (box.width === 0 || box.height === 0 || getComputedStyle(element).visibility === 'hidden') continue
      // A row that scrolls sideways on purpose keeps its content inside its own box.
      if (element.closest('.intro-view__strip')) continue
      if (box.left < -1 || box.right > width + 1) out.push(`${element.tagName.toLowerCase()}.${element.className}`)
    }
    return out
  })
}
