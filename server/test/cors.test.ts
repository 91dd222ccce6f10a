/*
 * Checks which origins may call the API from a web view or browser. One server lists two origins
 * and is shared by the main tests; the last test starts its own with no list, since the setting is
 * given at start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './support/harness'

const SHELL = 'capacitor://localhost'
let server: TestServer

beforeAll(async () => {
  server = await startServer({ CORS_ORIGINS: `${SHELL}, https://localhost` })
})
afterAll(() => server.close())

const preflight = (origin: string) =>
  fetch(`${server.url}/api/home_page`, {
    method: 'OPTIONS',
    headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' },
  })

describe('calls from the phone shell', () => {
  it('answers a listed origin\'s preflight and names it on the reply', async () => {
    const answer = await preflight(SHELL)
    expect(answer.status).toBe(204)
    expect(answer.headers.get('access-control-allow-origin')).toBe(SHELL)
    expect(answer.headers.get('access-control-allow-headers')).toMatch(/Authorization/)

    // A browser checks the real reply as well as the preflight, so the header must be on both.
    const reply = await fetch(`${server.url}/api/public_info`, {
      method: 'POST',
      headers: { Origin: SHELL, 'content-type': 'application/json' },
      body: JSON.stringify(server.envelope({ action: 'version_user' }, true)),
    })
    expect(reply.status).toBe(200)
    expect(reply.headers.get('access-control-allow-origin')).toBe(SHELL)
  })

  // The second origin begins with the listed one and would pass a prefix comparison; 'null' is
  // what browsers send for opaque origins, such as a sandboxed frame.
  it.each(['https://evil.example', 'capacitor://localhost.evil', 'null'])('gives %s no CORS headers', async (origin) => {
    const answer = await preflight(origin)
    expect(answer.headers.get('access-control-allow-origin')).toBeNull()
    expect(answer.status).toBe(404)
  })
})

it('sends no CORS headers at all when no origin is listed', async () => {
  const plain = await startServer()
  try {
    const answer = await fetch(`${plain.url}/api/home_page`, { method: 'OPTIONS', headers: { Origin: SHELL } })
    expect(answer.headers.get('access-control-allow-origin')).toBeNull()
  } finally {
    await plain.close()
  }
})
