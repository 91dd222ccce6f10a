/*
 * Starts a server with ACCESS_LOG set, captures what is printed through console.info while a phone
 * signs in and registers a push token, and checks that the request is logged without its secrets.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { newPhone, startServer, type TestServer } from './support/harness'

let server: TestServer
beforeAll(async () => {
  server = await startServer({ ACCESS_LOG: '1' })
})
afterAll(() => server.close())

describe('the access log', () => {
  it('writes one line per request and never a token, a push token or a query string', async () => {
    const lines: string[] = []
    const spy = vi.spyOn(console, 'info').mockImplementation((...parts: unknown[]) => void lines.push(parts.join(' ')))
    try {
      const phone = newPhone()
      const { token } = await server.signIn(phone)
      for (const plain of [false, true]) {
        await server.call('set_fcm', {}, { token, plain, method: 'PUT', query: { token: 'secret-push-token', user_id: 1 } })
      }
      // A question mark in a line would mean that a query string was logged, whatever parameters
      // it carried.
      const secrets = [token, 'secret-push-token', server.codes.get(phone)!, '?']
      expect(lines.some((line) => line.startsWith('PUT /api/set_fcm 200'))).toBe(true)
      expect(lines.filter((line) => secrets.some((secret) => line.includes(secret)))).toEqual([])
    } finally {
      spy.mockRestore()
    }
  })
})
