/**
 * Writes src/styles/darkTokens.json: the kit's dark algorithm worked out for the app's seed tokens.
 * Run after changing the palette (`npx tsx scripts/darkTokens.ts`); a unit test says when it is due.
 */
import { writeFileSync } from 'node:fs'
import theme from 'ant-design-vue/es/theme'
import defaultSeed from 'ant-design-vue/es/theme/themes/seed'
import { themeConfig } from '../src/styles/theme.ts'

const seed = { ...defaultSeed, ...themeConfig.token }
const tokens = theme.darkAlgorithm(seed as Parameters<typeof theme.darkAlgorithm>[0])
writeFileSync(new URL('../src/styles/darkTokens.json', import.meta.url), `${JSON.stringify({ seed, tokens }, null, 1)}\n`)
console.info(`darkTokens.json: ${Object.keys(tokens).length} tokens`)
