import type { FastifyInstance } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'
import type { IncomingMessage, ServerResponse } from 'node:http'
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
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers)
    done()
  })
}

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
