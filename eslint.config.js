import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'
import globals from 'globals'
import { dirname, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

// Each house's floors, top first: a file may import its own floor and those below, never one above.
// A name not listed (src/main.ts, a new folder) stands outside the floors until it is placed.
const HOUSES = {
  src: [['app'], ['router'], ['views'], ['composables'], ['components'], ['api', 'stores'], ['lib', 'styles', 'assets']],
  // The server: its entry points, the endpoints speaking HTTP, the rules of the business, and what those stand on.
  'server/src': [
    ['main.ts', 'app.ts', 'jobThread.ts', 'operator'],
    ['endpoints'],
    ['payouts', 'receipts', 'reserves', 'services.ts', 'gateway', 'gifts', 'history', 'auth', 'ledger', 'vault', 'certificates', 'pricing', 'protocol', 'securityHeaders.ts', 'idempotency.ts', 'identity', 'delivery', 'invitations', 'orders', 'alerts', 'savings'],
    ['settings.ts', 'faults.ts', 'limits.ts', 'servicePauses.ts', 'fields.ts', 'db', 'push', 'client.ts', 'cors.ts', 'messages.ts', 'money.ts', 'errors.ts', 'content', 'productionRefusals.ts', 'settingTable'],
  ],
}
const ROOT = dirname(fileURLToPath(import.meta.url))

/** Where an import lands, as a path from the repository's root; null for a package. */
function landing(file, source) {
  if (source.startsWith('@/')) return `src/${source.slice(2)}`
  if (source.startsWith('@contract/')) return `contract/${source.slice('@contract/'.length)}`
  if (source.startsWith('.')) return relative(ROOT, resolve(dirname(file), source)).split(sep).join('/')
  return null
}

/** The house and floor of a path from the root, or null outside every floor. */
function placeOf(path) {
  for (const [house, floors] of Object.entries(HOUSES)) {
    if (!path.startsWith(`${house}/`)) continue
    const room = path.slice(house.length + 1).split('/')[0].replace(/\.vue$/, '')
    const floor = floors.findIndex((names) => names.some((name) => name === room || name === `${room}.ts`))
    return floor < 0 ? null : { house, floor, room }
  }
  return null
}

const floorsRule = {
  meta: { type: 'problem', schema: [{ type: 'object', properties: { floors: { type: 'boolean' } }, additionalProperties: false }] },
  create(context) {
    const floors = context.options[0]?.floors !== false
    const file = relative(ROOT, context.filename).split(sep).join('/')
    const here = placeOf(file)
    const inContract = file.startsWith('contract/')
    function check(node) {
      if (!node.source || typeof node.source.value !== 'string') return
      const source = node.source.value
      const path = landing(context.filename, source)
      if (path === null) return
      if (inContract && !path.startsWith('contract/')) {
        return context.report({ node: node.source, message: `contract/ stands beneath both halves: it imports nothing of ${path}.` })
      }
      // One way to name the contract from either half, whatever the depth of the file.
      if (!inContract && path.startsWith('contract/') && !source.startsWith('@contract/')) {
        return context.report({ node: node.source, message: `Name the contract as '@contract/${path.slice('contract/'.length)}'.` })
      }
      const there = placeOf(path)
      if (here !== null && there !== null && there.house !== here.house) {
        return context.report({ node: node.source, message: `${here.house}/ and ${there.house}/ share only the contract: move what both need into contract/.` })
      }
      if (!floors || here === null || there === null || there.floor >= here.floor) return
      context.report({ node: node.source, message: `${here.house}/${there.room} stands above ${here.house}/${here.room}: pass what is needed down instead.` })
    }
    return { ImportDeclaration: check, ImportExpression: check, ExportNamedDeclaration: check, ExportAllDeclaration: check }
  },
}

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
  {
    files: ['src/**/*.{ts,vue}', 'server/**/*.ts', 'contract/**/*.ts', 'bench/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.{ts,mjs}'],
    plugins: { house: { rules: { floors: floorsRule } } },
    rules: { 'house/floors': 'error' },
  },
  {
    // Tests and their harnesses reach across the floors on purpose, to set a scene up.
    files: ['**/*.test.ts', '**/testHelpers.ts', '**/lockTestHarness.ts', 'src/test/**'],
    rules: { 'house/floors': ['error', { floors: false }] },
  },
)
