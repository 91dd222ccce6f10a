import type { ThemeConfig } from 'ant-design-vue/es/config-provider/context'
import theme from 'ant-design-vue/es/theme'

const { darkAlgorithm } = theme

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

/** The whole dark theme, shared by the root view and the toolkit pieces mounted outside it. */
export const appTheme: ThemeConfig = { ...themeConfig, algorithm: darkAlgorithm }
