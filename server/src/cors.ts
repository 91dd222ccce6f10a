import type { FastifyInstance } from 'fastify'

/**
 * The phone shell's web view has an origin of its own (capacitor://localhost, https://localhost),
 * so the API answers it only when that origin is listed; every other origin gets no CORS headers
 * and its browser keeps the reply from it. The served client is same-origin and needs none.
 */
export function registerCors(app: FastifyInstance, allowedOrigins: readonly string[]): void {
  if (allowedOrigins.length === 0) return
  const allowed = new Set(allowedOrigins)
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/api/')) return
    const origin = request.headers.origin
    if (typeof origin !== 'string' || !allowed.has(origin)) return
    reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin')
    if (request.method === 'OPTIONS') {
      return reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE')
        .header('Access-Control-Allow-Headers', 'Content-Type, Authorization')
        .header('Access-Control-Max-Age', '600')
        .send()
    }
  })
}
