/**
 * The toolkit's colour package works out 26 ten-step palettes as it is imported (its preset
 * colours, light and dark), about 20 ms of a slow phone's first page, though the first page uses
 * none of them. This build step writes those palettes in as the package itself works them out,
 * each marked free of side effects, so importing the package costs nothing and the bundle keeps
 * only the palettes something imports.
 */
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'

const PACKAGE_FILE = /@ant-design\/colors\/dist\/index\.esm\.js$/
const SECTION_START = 'var presetPalettes = {};'

type Palette = string[] & { primary?: string }
type Palettes = Record<string, Palette>

/** The package's own palette in its way: the steps, the fifth of them its `primary`. */
const PALETTE_HELPER = 'function precomputedPalette(steps) { steps.primary = steps[5]; return steps; }\n'
const palette = (steps: Palette) => `/*#__PURE__*/ precomputedPalette(${JSON.stringify([...steps])})`

export function presetPalettes(): Plugin {
  return {
    name: 'preset-palettes',
    enforce: 'pre',
    transform(code, id) {
      if (!PACKAGE_FILE.test(id)) return null
      const colors = createRequire(id)(id.replace(/index\.esm\.js$/, 'index.js')) as { presetPalettes: Palettes; presetDarkPalettes: Palettes }
      const names = Object.keys(colors.presetPalettes)
      const lastLine = `var ${names.at(-1)} = presetPalettes.${names.at(-1)};`
      const start = code.indexOf(SECTION_START)
      const end = code.indexOf(lastLine)
      const section = code.slice(start, end + lastLine.length)
      const expected = names.every((name) => section.includes(`var ${name} = presetPalettes.${name};`))
      if (start < 0 || end < start || !expected || !section.includes('forEach')) {
        throw new Error('the colour package no longer works out its palettes as this build step expects')
      }
      for (const steps of [...Object.values(colors.presetPalettes), ...Object.values(colors.presetDarkPalettes)]) {
        if (steps.primary !== steps[5]) throw new Error("the colour package's palettes no longer take their fifth step as primary")
      }
      const precomputed =
        PALETTE_HELPER +
        names.map((name) => `var ${name} = ${palette(colors.presetPalettes[name]!)};\n`).join('') +
        `var presetPalettes = { ${names.map((name) => `${name}: ${name}`).join(', ')} };\n` +
        `var presetDarkPalettes = { ${names.map((name) => `${name}: ${palette(colors.presetDarkPalettes[name]!)}`).join(', ')} };`
      return { code: code.slice(0, start) + precomputed + code.slice(end + lastLine.length), map: null }
    },
  }
}
