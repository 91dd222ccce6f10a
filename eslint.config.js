import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'
import globals from 'globals'

// The client's floors, top first: a file may import its own floor and those below, never one above.
const FLOORS = [['app'], ['router'], ['views'], ['composables'], ['components'], ['api', 'stores'], ['lib', 'styles', 'assets']]

const floorRules = FLOORS.map((floor, index) => ({
  files: floor.map((folder) => `src/${folder}/**/*.{ts,vue}`),
  ignores: ['**/*.test.ts', '**/testHelpers.ts', '**/lockTestHarness.ts'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: FLOORS.slice(0, index)
          .flat()
          .map((above) => ({ group: [`@/${above}/*`], message: `src/${above} stands above src/${floor.join(', src/')}: pass what is needed down instead.` })),
      },
    ],
  },
}))

export default defineConfigWithVueTs(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'data/**', 'android/**', 'ios/**'] },
  pluginVue.configs['flat/recommended'],
  vueTsConfigs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // Vue's formatting rules would fight the formatter-free style of the project; keep the ones that catch faults.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['warn', 'error', 'info'] }],
    },
  },
  ...floorRules.filter((block) => block.rules['no-restricted-imports'][1].patterns.length > 0),
)
