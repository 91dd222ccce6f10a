import type { FastifyInstance } from 'fastify'
import { setTimeout as sleep } from 'node:timers/promises'
import { MESSAGES } from './messages'

/**
 * Fault mode for the app's browser tests (only with FAULT_INJECTION=1).
 *
 *   POST   /__faults  {"count": N, "status": 500, "event": "..."}  the next N API requests answer that status
 *                                                                 (body {"event": ...}, or {} without an event)
 *   POST   /__faults  {"count": N, "delayMs": 3000}               the next N API requests wait first, then run
 *                                                                 (with "status" too: wait, then answer it)
 *   POST   /__faults  {"count": N, "drop": true}                  the next N API requests lose their connection
 *   DELETE /__faults                                              back to normal
 *
 * "API requests" are those under /api/ except /api/health, which the test runner polls.
 * A new rule replaces the one before it.
 */
export interface FaultRule {
  count: number
  status?: number
  event?: string
  delayMs?: number
  drop?: boolean
}

function readRule(body: unknown): FaultRule | null {
  if (typeof body !== 'object' || body === null) return null
  const { count, status, event, delayMs, drop } = body as Record<string, unknown>
  if (!Number.isInteger(count) || (count as number) < 1 || (count as number) > 10_000) return null
  if (status !== undefined && (!Number.isInteger(status) || (status as number) < 200 || (status as number) > 599)) return null
  if (event !== undefined && typeof event !== 'string') return null
  if (delayMs !== undefined && (!Number.isInteger(delayMs) || (delayMs as number) < 0 || (delayMs as number) > 120_000)) return null
  if (drop !== undefined && typeof drop !== 'boolean') return null
  if (status === undefined && delayMs === undefined && drop !== true) return null
  return { count, status, event, delayMs, drop } as FaultRule
}

/** Where the browser reports content-security-policy violations in fault mode, so browser tests can fail on any. */
export const CSP_REPORT_PATH = '/__csp-report'

export function registerFaults(app: FastifyInstance): void {
  let rule: FaultRule | null = null
  const violations: unknown[] = []

  for (const type of ['application/csp-report', 'application/reports+json']) {
    app.addContentTypeParser(type, { parseAs: 'string' }, (_request, body, done) => {
      try {
        done(null, JSON.parse(body as string))
      } catch {
        done(null, { unreadable: body })
      }
    })
  }
  app.post(CSP_REPORT_PATH, async (request, reply) => {
    violations.push(request.body)
    return reply.code(204).send()
  })
  app.get('/__csp-reports', async () => ({ violations }))

  app.post('/__faults', (request, reply) => {
    const next = readRule(request.body)
    if (!next) return reply.code(400).send({ event: MESSAGES.faultRuleInvalid })
    rule = next
    return { ok: true, rule }
  })

  app.delete('/__faults', () => {
    rule = null
    return { ok: true }
  })

  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?')[0]
    if (!rule || !path?.startsWith('/api/') || path === '/api/health') return
    const current = rule
    current.count -= 1
    if (current.count <= 0) rule = null
    if (current.delayMs) await sleep(current.delayMs)
    if (current.drop) {
      reply.hijack()
      request.raw.socket.destroy()
      return reply
    }
    if (current.status !== undefined) {
      return reply.code(current.status).send(current.event === undefined ? {} : { event: current.event })
    }
  })
}
