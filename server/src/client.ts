import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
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
