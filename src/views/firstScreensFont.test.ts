import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import IntroArrows from '@/components/intro/IntroArrows.vue'
import IntroSlides from '@/components/intro/IntroSlides.vue'
import { INTRO_SLIDES } from '@/components/intro/slides'
import SplashView from './SplashView.vue'

vi.mock('@/composables/useVersionGate', () => ({ useVersionGate: () => undefined }))

// As the build reads it: the test run hands stylesheets to modules empty.
const fontsCss = readFileSync(join(process.cwd(), 'src/styles/fonts.css'), 'utf8')

/** The code points the first screens' own cut of the font holds at `weight`, from its face's unicode-range. */
function firstScreensFont(weight: number): Set<number> {
  const face = fontsCss
    .split('@font-face')
    .find((rule) => rule.includes("font-family: 'Vazirmatn First'") && rule.includes(`font-weight: ${weight};`))
  const range = /unicode-range:\s*([^;]+);/.exec(face ?? '')?.[1] ?? ''
  const points = new Set<number>()
  for (const part of range.split(',')) {
    const [from, to = from] = part.trim().replace(/^U\+/, '').split('-').map((hex) => parseInt(hex, 16))
    for (let point = from!; point <= to!; point++) points.add(point)
  }
  return points
}

const textOf = (component: Parameters<typeof mount>[0], props = {}) => mount(component, { props }).text()

// A character missing from the cut would be drawn from the full font, which would then come before
// the first tap, and would break the joining of its word: `npm run fonts` after changing a text.
describe("the first screens' own cut of the font", () => {
  it.each([
    ["the splash's version line", 400, () => textOf(SplashView)],
    ["the introduction's slides", 700, () => textOf(IntroSlides, { slides: INTRO_SLIDES })],
    ["the introduction's arrows", 700, () => textOf(IntroArrows)],
  ])('holds every character of %s (weight %i)', (_text, weight, text) => {
    const held = firstScreensFont(weight)
    expect(held.size).toBeGreaterThan(0)
    const missing = [...text()].filter((char) => !held.has(char.codePointAt(0)!))
    expect(missing).toEqual([])
  })
})
