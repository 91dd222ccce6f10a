import { readFileSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { screenPreload } from './scripts/screenPreload.ts'
import { inlineEntryCss } from './scripts/inlineEntryCss.ts'
import { presetPalettes } from './scripts/presetPalettes.ts'
import { compression } from 'vite-plugin-compression2'
import { releaseAdvice, releaseProblems } from './server/src/settingTable/release.ts'

/**
 * A release build must not ship debug mode or talk to an API in the clear: the settings table says
 * which setting refuses what. A plugin, so that only a release build itself is refused, not a tool
 * that reads this file.
 */
const releaseSettings = (env: Record<string, string>): Plugin => ({
  name: 'release-settings',
  apply: (_config, { command, mode }) => command === 'build' && mode === 'production',
  configResolved: () => refuseRelease(releaseProblems(env)),
})

function refuseRelease(problems: string[]): void {
  if (problems.length === 0) return
  // A message, not a stack trace: nothing is wrong with the build itself, only its settings.
  console.error(
    `Release build refused:\n  ${problems.join('\n  ')}\n` +
      `A release build reads .env.production (or .env.production.local, or the environment): ${releaseAdvice()}. See "Settings" in README.md. ` +
      'For a local build with the development settings: npm run build -- --mode development',
  )
  process.exit(1)
}

/**
 * The kit's settings provider imports its global toast and notice APIs only to hand them the text
 * direction. The app uses neither (its own holders take the direction), and with them the provider
 * would put all of the kit's toast and notice code on the first page.
 */
function dropGlobalNoticeApis(): Plugin {
  const provider = /ant-design-vue\/es\/config-provider\/index\.js/
  const imports: [string, string][] = [
    ["import message from '../message';", 'const message = { config() {} };'],
    ["import notification from '../notification';", 'const notification = { config() {} };'],
  ]
  return {
    name: 'drop-global-notice-apis',
    enforce: 'pre',
    transform(code, id) {
      if (!provider.test(id)) return null
      let out = code
      for (const [from, to] of imports) {
        if (!out.includes(from)) throw new Error(`the kit's settings provider no longer has: ${from}`)
        out = out.replace(from, to)
      }
      return { code: out, map: null }
    },
  }
}

/**
 * The tab's icon written into the page as a data address: a file of its own would be one more
 * request, headers and all, before the first screen can be tapped.
 */
function inlineIcon(file: string): Plugin {
  return {
    name: 'inline-icon',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => html.replace(/(<link rel="icon" type="image\/svg\+xml" href=")[^"]+"/, (_all, start: string) => `${start}${svgDataAddress(readFileSync(file, 'utf8'))}"`),
    },
  }
}

/** An SVG as a data address, percent-encoded where a URL needs it. */
const svgDataAddress = (svg: string) => `data:image/svg+xml,${encodeURIComponent(svg.replace(/\s*\n\s*/g, ' ').trim()).replace(/%20/g, ' ').replace(/%3D/g, '=').replace(/%3A/g, ':').replace(/%2F/g, '/').replace(/%22/g, "'")}`

/**
 * The splash and the introduction draw their text with their own small cut of the font (made by
 * scripts/subset-fonts.mjs), every other screen with the full Persian one; each address asks for
 * only its own as the page starts.
 */
const FIRST_SCREENS = ['SplashView.vue', 'IntroView.vue']
const screenFonts = (view: string) => (FIRST_SCREENS.includes(view) ? /\/vazirmatn-first-\d+\.woff2$/ : /\/vazirmatn-persian-\d+\.woff2$/)

/**
 * The server tests, run against a fresh database of the given engine for each server they start.
 * The outage test stops the whole PostgreSQL cluster, so it runs on its own, never beside the others.
 */
function serverSuite(name: string, engine: 'sqlite' | 'postgres', only?: string) {
  return {
    // The contract alone, by the name both halves use; the server knows nothing of the client's `@/`.
    resolve: { alias: { '@contract': fileURLToPath(new URL('./contract', import.meta.url)) } },
    test: {
      name,
      environment: 'node',
      include: [only ?? 'server/test/**/*.test.ts'],
      exclude: only ? [] : ['server/test/outage/**'],
      pool: 'forks' as const,
      // Many cases run the operator's command as a process of its own, several times; on a busy shared machine five seconds is too few.
      testTimeout: 20_000,
      env: { TEST_ENGINE: engine },
    },
  }
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  const apiTarget = process.env.DEV_API_TARGET ?? 'http://127.0.0.1:8080'
  return {
    // Brotli and gzip copies beside each file, made once at build time, for the server to send as they are.
    plugins: [releaseSettings(env), vue(), inlineIcon(fileURLToPath(new URL('./src/assets/pictures/favicon.svg', import.meta.url))), dropGlobalNoticeApis(), presetPalettes(), screenPreload(fileURLToPath(new URL('./src/router/routes.ts', import.meta.url)), screenFonts), inlineEntryCss(), compression({ algorithms: ['brotliCompress', 'gzip'], threshold: 1024 })],
    define: { __VUE_OPTIONS_API__: 'false' },
    // A font stays a file of its own: written into a stylesheet as text, every screen would carry it.
    build: {
      assetsInlineLimit: (file: string) => (file.endsWith('.woff2') ? false : undefined),
      // Every browser the app runs in knows module preloads (the page names none itself).
      modulePreload: { polyfill: false },
    },
    resolve: {
      alias: {
        '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
        '@': fileURLToPath(new URL('./src', import.meta.url)),
      },
    },
    server: {
      // `npm run dev` names the server it started; a server started by hand listens on 8080.
      proxy: { '/api': apiTarget, '/gateway': apiTarget },
    },
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'client',
            environment: 'jsdom',
            include: ['src/**/*.test.ts'],
            setupFiles: ['src/test/setup.ts'],
            // Run the toolkit's ES build in tests too, so tests and the app share one copy and one settings context.
            server: { deps: { inline: ['ant-design-vue'] } },
          },
        },
        serverSuite('server', 'sqlite'),
        // The same suite on PostgreSQL, whenever a server to make its databases on is named.
        ...(process.env.TEST_DATABASE_URL ? [serverSuite('server-pg', 'postgres')] : []),
        ...(process.env.TEST_DATABASE_OUTAGE ? [serverSuite('server-pg-outage', 'postgres', 'server/test/outage/*.test.ts')] : []),
      ],
    },
  }
})
