import type { FastifyInstance } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { ASSETS_PATH } from './client'
import { CSP_REPORT_PATH } from './faults'
import type { Settings } from './settings'

/**
 * Headers on everything the server answers, the app and the API alike: a content security policy
 * under which the app runs (its own scripts only, never eval), no framing, no type
 * sniffing, no referrer beyond the origin, and HSTS once the public address is https. The page's own
 * inline scripts run by their hashes (`pageScripts`), no other inline script does. The toolkit
 * writes its styles into <style> tags at run time, so styles may be inline; scripts may not.
 */
export function registerSecurityHeaders(app: FastifyInstance, settings: Settings, pageScripts: string[] = []): void {
  const headers = headersOf(optionsFor(settings, pageScripts))
  const fileHeaders = Object.fromEntries(Object.entries(headers).filter(([name]) => !DOCUMENT_ONLY.has(name)))
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(SUBRESOURCE.test(request.url.split('?')[0]!) ? fileHeaders : headers)
    done()
  })
}

/**
 * The build's scripts, stylesheets, fonts and bitmaps: never a document, so the headers that only
 * a document reads (its policy, framing, opener, the old browsers' switches) would be bytes sent
 * with each for nothing. They keep nosniff, the referrer policy (a stylesheet's own fetches follow
 * it), the resource policy and HSTS. An SVG can be opened as a document and keeps them all.
 */
const SUBRESOURCE = new RegExp(`^${ASSETS_PATH}[^/]+\\.(js|css|woff2|png)$`)
const DOCUMENT_ONLY = new Set([
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-frame-options',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
])

/**
 * The headers helmet writes for these options, worked out once: none of them depends on the
 * request, and building them again for every request took about a third of a small one's time.
 */
function headersOf(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {}
  const recorder = {
    setHeader: (name: string, value: string) => void (headers[name.toLowerCase()] = value),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  }
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error
  })
  return headers
}

function optionsFor(settings: Settings, pageScripts: string[]): HelmetOptions {
  const https = settings.publicUrl.startsWith('https://')
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...pageScripts],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...settings.apiOrigins],
        // The push messages' service worker, served by the app's own origin, and no other worker.
        workerSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        ...(https ? { upgradeInsecureRequests: [] } : {}),
        ...(settings.faultInjection ? { reportUri: [CSP_REPORT_PATH] } : {}),
      },
    },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    hsts: https ? { maxAge: 180 * 24 * 60 * 60, includeSubDomains: true } : false,
    // The phone shell's web view calls the API from another origin (listed in CORS_ORIGINS).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  }
}
