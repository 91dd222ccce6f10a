import type { ThemeConfig } from 'ant-design-vue/es/config-provider/context'
import theme from 'ant-design-vue/es/theme'
import darkTokens from './darkTokens.json'

const { darkAlgorithm } = theme
type Algorithm = typeof darkAlgorithm

/** Colours of the app's one look: warm gold on near-black. */
export const palette = {
  gold: '#d4a63a',
  goldLight: '#f0cd72',
  background: '#0f0d0a',
  surface: '#1b1813',
  surfaceRaised: '#25211a',
  text: '#f3ede1',
  textMuted: '#a89f8e',
  success: '#3fbf7f',
  // Light enough to read on the raised surfaces of drawers and dialogs, not only on the page.
  danger: '#ef7067',
} as const

export const themeConfig: ThemeConfig = {
  token: {
    colorPrimary: palette.gold,
    colorBgBase: palette.background,
    colorTextBase: palette.text,
    colorSuccess: palette.success,
    colorError: palette.danger,
    // The text on gold (primary buttons, badges): white on gold is too faint to read.
    colorTextLightSolid: palette.background,
    fontFamily: "'Vazirmatn', system-ui, sans-serif",
    borderRadius: 10,
  },
}

function sameSeed(seed: Record<string, unknown>, recorded: Record<string, unknown>): boolean {
  const keys = Object.keys(recorded)
  return keys.length === Object.keys(seed).length && keys.every((key) => seed[key] === recorded[key])
}

/**
 * The dark algorithm, with its answer for the app's own seed worked out ahead (darkTokens.json,
 * written by scripts/darkTokens.ts): working out its colour palettes takes a slow phone tens of
 * milliseconds while the app first draws. Any other seed is worked out as usual.
 */
export const appDarkAlgorithm: Algorithm = (seed, mapToken) =>
  mapToken === undefined && sameSeed(seed as unknown as Record<string, unknown>, darkTokens.seed)
    ? (darkTokens.tokens as unknown as ReturnType<Algorithm>)
    : darkAlgorithm(seed, mapToken)

/** The whole dark theme, shared by the root view and the toolkit pieces mounted outside it. */
export const appTheme: ThemeConfig = { ...themeConfig, algorithm: appDarkAlgorithm }
