import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { createHash } from 'node:crypto'
import { sep } from 'node:path'

/** Where the build puts what it names by content: a changed file gets a new name, so a copy never goes stale. */
export const ASSETS_PATH = '/assets/'
const HASHED_DIR = `${sep}assets${sep}`
const FOREVER = 'public, max-age=31536000, immutable'
// The page and the files with fixed names are checked again on every visit (a 304 while unchanged).
const RECHECK = 'no-cache'

/**
 * The built client: each file as the build compressed it (Brotli or gzip, whichever the browser
 * takes), the hashed assets kept for a year, the rest rechecked at every visit.
 */
export async function registerClient(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    preCompressed: true,
    cacheControl: false,
    setHeaders(response, path) {
      response.setHeader('cache-control', path.slice(root.length).startsWith(HASHED_DIR) ? FOREVER : RECHECK)
      // A cache between must not hand a Brotli copy to a browser that asked for none.
      response.setHeader('vary', 'accept-encoding')
    },
  })
}

/** Crawlers may read the public pages; the API, the payment pages and the receipt checks are nobody's index. */
const ROBOTS = ['User-agent: *', 'Disallow: /api/', 'Disallow: /gateway/', 'Disallow: /verify/', ''].join('\n')

export function registerRobots(app: FastifyInstance): void {
  app.get('/robots.txt', async (_request, reply) => reply.type('text/plain; charset=utf-8').header('cache-control', 'public, max-age=86400').send(ROBOTS))
}

/** A script element with no source of its own; a data block (a `type` other than a script's) is never run. */
const INLINE_SCRIPT = /<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi
const TYPE = /\stype=["']?([^"'\s>]+)/i
const SCRIPT_TYPES = /^(module|text\/javascript)$/i

/**
 * The content security policy's sources for the scripts the page carries inline, by the hash of
 * each: the build writes the few that must run before any file arrives into the page itself.
 */
export function inlineScriptSources(html: string): string[] {
  const sources: string[] = []
  for (const [, attributes = '', body = ''] of html.matchAll(INLINE_SCRIPT)) {
    const type = TYPE.exec(attributes)?.[1]
    if (/\ssrc=/i.test(attributes) || (type !== undefined && !SCRIPT_TYPES.test(type))) continue
    sources.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`)
  }
  return sources
}
