import helmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'
import { CSP_REPORT_PATH } from './faults'
import type { Settings } from './settings'

/**
 * Headers on everything the server answers, the app and the API alike: a content security policy
 * under which the app runs (its own scripts only, never inline ones or eval), no framing, no type
 * sniffing, no referrer beyond the origin, and HSTS once the public address is https. The toolkit
 * writes its styles into <style> tags at run time, so styles may be inline; scripts may not.
 */
export async function registerSecurityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  const https = settings.publicUrl.startsWith('https://')
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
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
  })
}
