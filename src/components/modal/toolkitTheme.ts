import theme from 'ant-design-vue/es/theme'
import { themeConfig } from '@/app/theme'

/** The app's dark palette for toolkit pieces that are mounted outside the root view. */
export const toolkitTheme = { ...themeConfig, algorithm: theme.darkAlgorithm }
