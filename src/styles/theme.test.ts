/*
 * Compares the recorded dark tokens, the app's algorithm and the colours in the global stylesheet
 * with what Ant Design Vue works out itself, so a copy that drifts from the kit fails here. The
 * algorithm is tried with the recorded seed and with changed ones, then under a mounted provider.
 * Mounted tests read the kit's tokens through Probe, which leaves them in seenTokens at each
 * render.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import ConfigProvider from 'ant-design-vue/es/config-provider'
import theme from 'ant-design-vue/es/theme'
import defaultSeed from 'ant-design-vue/es/theme/themes/seed'
import darkTokens from './darkTokens.json'
import { appDarkAlgorithm, appTheme, themeConfig } from './theme'

type Seed = Parameters<typeof theme.darkAlgorithm>[0]

/** Shows the kit's primary colour under the settings provider it is mounted in, and keeps all its tokens. */
let seenTokens: Record<string, unknown> = {}
const Probe = defineComponent({
  setup() {
    const { token } = theme.useToken()
    return () => {
      seenTokens = token.value as unknown as Record<string, unknown>
      return h('i', token.value.colorPrimary)
    }
  },
})

describe('the dark theme worked out ahead', () => {
  it('is the dark algorithm\'s answer for the app\'s seed as it stands (else run scripts/darkTokens.ts)', () => {
    const seed = { ...defaultSeed, ...themeConfig.token } as Seed
    expect(darkTokens.seed).toEqual(seed)
    expect(darkTokens.tokens).toEqual(theme.darkAlgorithm(seed))
  })

  it.each<[string, Partial<Seed>]>([
    ['another primary colour', { colorPrimary: '#1677ff' }],
    ['one more seed token', { wireframe: true, colorLink: '#00ff00' } as Partial<Seed>],
  ])('works out %s as the kit would', (_case, change) => {
    // One differing value is enough to fail the seed comparison, so these cases take the kit's own
    // path and not the recorded tokens.
    const seed = { ...(darkTokens.seed as unknown as Seed), ...change }
    expect(appDarkAlgorithm(seed)).toEqual(theme.darkAlgorithm(seed))
  })

  it('is what the kit asks for under the app\'s settings provider', () => {
    const seeds: unknown[] = []
    const algorithm: typeof appDarkAlgorithm = (seed, map) => {
      seeds.push(seed)
      return appDarkAlgorithm(seed, map)
    }
    const wrapper = mount(() => h(ConfigProvider, { theme: { ...themeConfig, algorithm } }, () => h(Probe)))
    // A seed that differed here would still give the right colours, only by the slow path, so the
    // text check below could not notice it.
    expect(seeds[0]).toEqual(darkTokens.seed)
    expect(wrapper.text()).toBe(darkTokens.tokens.colorPrimary)
    wrapper.unmount()
  })
})

describe('the page\'s own copies of the kit\'s primary colours', () => {
  it('match what the kit works out for the app\'s theme', () => {
    const globalCss = readFileSync('src/styles/global.css', 'utf8')
    // Takes the text up to the semicolon. The colon right after the name keeps `primary` from
    // matching `--primary-hover`; a missing property gives undefined and fails the comparison.
    const cssValue = (name: string) => new RegExp(`--${name}:\\s*([^;]+);`).exec(globalCss)?.[1]
    const wrapper = mount(() => h(ConfigProvider, { theme: appTheme }, () => h(Probe)))
    const copies = { primary: 'colorPrimary', 'primary-hover': 'colorPrimaryHover', 'primary-active': 'colorPrimaryActive', 'primary-shadow': 'controlOutline' }
    expect(Object.fromEntries(Object.keys(copies).map((name) => [name, cssValue(name)]))).toEqual(
      Object.fromEntries(Object.entries(copies).map(([name, key]) => [name, seenTokens[key]])),
    )
    wrapper.unmount()
  })
})
