import type { FastifyInstance } from 'fastify'

/** The envelope's body as every client writes it: the one field `data` holding Base64, nothing else. */
const ENVELOPE_BODY = /^\{"data":"[A-Za-z0-9+/]*={0,2}"\}$/
const DATA_START = '{"data":"'.length
const DATA_END = '"}'.length

/**
 * JSON bodies, with the envelope's own shape taken apart without a JSON parser: the general one
 * scans every body for poisoned keys too, which cost more than the rest of a small request's
 * decoding. Any other JSON (debug mode's plain fields, a body with spaces) goes to it as before.
 */
export function registerJsonBodies(app: FastifyInstance): void {
  const general = app.getDefaultJsonParser('error', 'error')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string
    if (ENVELOPE_BODY.test(text)) return done(null, { data: text.slice(DATA_START, -DATA_END) })
    general(request, text, done)
  })
}
