/**
 * The app's own stylesheet written into the page: a file of its own would be one more request,
 * headers and all, before the first screen can be tapped, and the page is asked again (and
 * answered "not modified") at each visit anyway. Screens loaded later keep their stylesheets.
 * The file stays beside the others, but no chunk asks for it: a chunk that lists it among what it
 * loads first (one reached through another chunk) would add it to the page a second time, after
 * the later screens' own; it lists the app's own script in its place, which is in memory already.
 */
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

/** The compressed copies the build keeps beside a file, made as the compression plugin makes them. */
const COPIES: [string, (text: string) => Buffer][] = [
  ['.br', (text) => brotliCompressSync(text, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY } })],
  ['.gz', (text) => gzipSync(text, { level: constants.Z_BEST_COMPRESSION })],
]

const LINK = /<link rel="stylesheet"(?: crossorigin)? href="([^"]+\.css)">/g

export function inlineEntryCss(base = '/'): Plugin {
  const inlined: string[] = []
  return {
    name: 'inline-entry-css',
    apply: 'build',
    enforce: 'post',
    // After the build has written each chunk's list of what it loads first, and its compressed copies.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const script = Object.values(bundle).find((chunk) => chunk.type === 'chunk' && chunk.isEntry)
        if (!script) return
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue
          const code = inlined.reduce((text, fileName) => text.replaceAll(JSON.stringify(fileName), JSON.stringify(script.fileName)), chunk.code)
          if (code === chunk.code) continue
          chunk.code = code
          for (const [suffix, compress] of COPIES) {
            const copy = bundle[chunk.fileName + suffix]
            if (copy?.type === 'asset') copy.source = compress(code)
          }
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle
        if (!bundle) return html
        return html.replace(LINK, (link, href: string) => {
          const fileName = href.startsWith(base) ? href.slice(base.length) : href
          const asset = bundle[fileName]
          if (asset?.type !== 'asset') return link
          inlined.push(fileName)
          // A "</style" inside the text would end the element early; a stylesheet has none to keep.
          return `<style>${String(asset.source).replace(/<\/style/gi, '<\\/style')}</style>`
        })
      },
    },
  }
}

