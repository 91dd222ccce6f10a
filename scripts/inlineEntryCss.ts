/**
 * The app's own stylesheet written into the page: a file of its own would be one more request,
 * headers and all, before the first screen can be tapped, and the page is asked again (and
 * answered "not modified") at each visit anyway. Screens loaded later keep their stylesheets.
 * The file stays beside the others, but no chunk asks for it: a chunk that lists it among what it
 * loads first (one reached through another chunk) would add it to the page a second time, after
 * the later screens' own; it lists the app's own script in its place, which is in memory already.
 */
import type { Plugin } from 'vite'

const LINK = /<link rel="stylesheet"(?: crossorigin)? href="([^"]+\.css)">/g

export function inlineEntryCss(base = '/'): Plugin {
  const inlined: string[] = []
  return {
    name: 'inline-entry-css',
    apply: 'build',
    enforce: 'post',
    // After the build has written each chunk's list of what it loads first.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const script = Object.values(bundle).find((chunk) => chunk.type === 'chunk' && chunk.isEntry)
        if (!script) return
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue
          for (const fileName of inlined) chunk.code = chunk.code.replaceAll(JSON.stringify(fileName), JSON.stringify(script.fileName))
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

