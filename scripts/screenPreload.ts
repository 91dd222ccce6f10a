/**
 * A page opened straight at a screen's address (a reload, a link) would fetch the screen's code only
 * once the app's own script has arrived and run. This build step writes into index.html, as data,
 * which files each screen's address needs, its fonts too; a small script reads it as the
 * page starts and asks for those files at once, beside the app's script. That script
 * (scripts/screen-preload.js) is written into the page too, not asked for as a file of its own:
 * the server allows the page's inline scripts by their hashes (server/src/client.ts).
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

/** `{ path: '/intro', …, component: () => import('@/views/IntroView.vue') }` in the screen map. */
const ROUTE = /path:\s*'([^']+)'[^}]*?import\('@\/views\/([\w/]+\.vue)'\)/g
/** `{ path: '/', …, component: SplashView }`, a screen in the app's own script, and its import. */
const STATIC_ROUTE = /path:\s*'([^']+)'[^}]*?component:\s*(\w+)\s*[,}]/g
const staticImport = (name: string) => new RegExp(`import ${name} from '@/views/([\\w/]+\\.vue)'`)

interface AssetLike {
  type: 'asset'
  fileName: string
  originalFileNames: string[]
}

/** The fonts a screen draws its first text with: for the view's file name, the font sources (as in the project) it takes. */
export type ScreenFonts = (view: string) => RegExp

interface ChunkLike {
  type: 'chunk'
  fileName: string
  facadeModuleId: string | null
  imports: string[]
  isEntry: boolean
  viteMetadata?: { importedCss: Set<string> }
}

/** The script that reads the map, as the page carries it: without its comments and indentation. */
const preloadScript = () =>
  readFileSync(fileURLToPath(new URL('./screen-preload.js', import.meta.url)), 'utf8')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('//'))
    .join('\n')

/** The address pattern the screen map's path matches, as a regular expression's source. */
export function pathPattern(path: string): string {
  const parts = path.split('/').map((part) => (part.startsWith(':') ? '[^/]+' : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
  return `^${parts.join('/')}/?$`
}

export function screenPreload(routesFile: string, fonts: ScreenFonts, base = '/'): Plugin {
  return {
    name: 'screen-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle
        if (!bundle) return []
        const chunks = Object.values(bundle).filter((item): item is ChunkLike & typeof item => item.type === 'chunk') as ChunkLike[]
        const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
        const assets = Object.values(bundle).filter((item) => item.type === 'asset') as unknown as AssetLike[]
        const fontFiles = (view: string) => {
          const source = fonts(view)
          return assets.filter((asset) => asset.originalFileNames.some((name) => source.test(name))).map((asset) => asset.fileName)
        }
        // What the page loads anyway: the entry and everything it imports.
        const loaded = new Set<string>()
        const walk = (file: string, into: Set<string>) => {
          if (into.has(file) || loaded.has(file)) return
          into.add(file)
          for (const imported of byFile.get(file)?.imports ?? []) walk(imported, into)
        }
        for (const entry of chunks.filter((chunk) => chunk.isEntry)) walk(entry.fileName, loaded)

        const screens: [string, string[]][] = []
        const map = readFileSync(routesFile, 'utf8')
        // A screen in the app's own script needs only its fonts asked for.
        for (const [, path, name] of map.matchAll(STATIC_ROUTE)) {
          const view = staticImport(name!).exec(map)?.[1]
          if (view) screens.push([pathPattern(path!), fontFiles(view).map((file) => base + file)])
        }
        for (const [, path, view] of map.matchAll(ROUTE)) {
          const chunk = chunks.find((candidate) => candidate.facadeModuleId?.endsWith(`/src/views/${view}`))
          if (!chunk) continue
          const files = new Set<string>()
          walk(chunk.fileName, files)
          const css = [...files].flatMap((file) => [...(byFile.get(file)?.viteMetadata?.importedCss ?? [])])
          screens.push([pathPattern(path!), [...files, ...css, ...fontFiles(view!)].map((file) => base + file)])
        }
        return [
          { tag: 'script', attrs: { type: 'application/json', id: 'screen-files' }, children: JSON.stringify(screens), injectTo: 'head' },
          { tag: 'script', children: preloadScript(), injectTo: 'head' },
        ]
      },
    },
  }
}
