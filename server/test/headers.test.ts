/*
 * Starts the server on a small client folder and checks the response headers on pages, API
 * answers, assets and the gateway page. The folder is written while the module loads, so it exists
 * before beforeAll points STATIC_DIR at it. Cases that need other settings, an https address or a
 * page with an inline script, start a server of their own. The last group needs no server: it
 * passes HTML straight to inlineScriptSources and compares the hashes that come back.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { newPhone, startServer, type TestServer } from './support/harness'
import { inlineScriptSources } from '../src/client'

/**
 * The process id in the name keeps two runs on one machine from writing to the same folder.
 */
const client = join(tmpdir(), `aurevik-headers-${process.pid}`)
mkdirSync(client, { recursive: true })
writeFileSync(join(client, 'index.html'), '<!doctype html><html lang="fa" dir="rtl"><body>app</body></html>')
mkdirSync(join(client, 'assets'), { recursive: true })
for (const file of ['index-a1.js', 'index-a1.css', 'font-a1.woff2', 'logo-a1.svg']) writeFileSync(join(client, 'assets', file), 'x')

/**
 * Maps each directive's name to its list of values: "script-src 'self'; object-src 'none'" gives
 * script-src the list ["'self'"]. A missing header gives no named directive, so a lookup yields
 * undefined and the expectation fails instead of throwing.
 */
const directives = (header: string | null) =>
  new Map((header ?? '').split(';').map((part) => part.trim().split(/\s+/)).map(([name, ...values]) => [name!, values]))

describe('security headers', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer({ STATIC_DIR: client, VITE_API_URL: 'https://api.example.ir/api/' })
  })
  afterAll(() => server.close())

  it.each([
    ['the app', '/'],
    ['an app route reloaded', '/home'],
    ['the API', '/api/health'],
  ])('puts the policy on %s', async (_case, path) => {
    const answer = await fetch(`${server.url}${path}`)
    const policy = directives(answer.headers.get('content-security-policy'))
    expect(policy.get('script-src')).toEqual(["'self'"])
    expect(policy.get('frame-ancestors')).toEqual(["'none'"])
    expect(policy.get('object-src')).toEqual(["'none'"])
    expect(policy.get('connect-src')).toEqual(["'self'", 'https://api.example.ir'])
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff')
    expect(answer.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin')
    expect(answer.headers.get('strict-transport-security')).toBeNull()
  })

  it.each(['/assets/index-a1.js', '/assets/index-a1.css', '/assets/font-a1.woff2'])(
    'sends %s, never a document, without the headers only a document reads',
    async (path) => {
      const answer = await fetch(`${server.url}${path}`)
      expect(answer.status).toBe(200)
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff')
      expect(answer.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin')
      expect(answer.headers.get('cross-origin-resource-policy')).toBe('cross-origin')
      for (const name of ['content-security-policy', 'x-frame-options', 'cross-origin-opener-policy']) expect(answer.headers.get(name)).toBeNull()
    },
  )

  it('keeps the policy on an SVG, which can be opened as a document', async () => {
    const answer = await fetch(`${server.url}/assets/logo-a1.svg`)
    expect(directives(answer.headers.get('content-security-policy')).get('script-src')).toEqual(["'self'"])
  })

  it("keeps the gateway page's own stricter policy", async () => {
    const { token } = await server.signIn(newPhone())
    const { reply } = await server.call('user_wallet', { action: 'add_wallet ', device: 'web', price: 20_000 }, { token })
    // The reply's event is a full URL. Only its path is kept and put after server.url, so the
    // request reaches this test's server whatever host the link names.
    const policy = directives((await fetch(`${server.url}${new URL(reply.event).pathname}`)).headers.get('content-security-policy'))
    expect(policy.get('default-src')).toEqual(["'none'"])
    expect(policy.get('form-action')).toEqual(["'self'"])
  })

  it('sends HSTS once the public address is https', async () => {
    const secure = await startServer({ PUBLIC_URL: 'https://aurevik.example.ir' })
    // The finally block closes the extra server even when the expectation throws, so it is not
    // left listening.
    try {
      expect((await fetch(`${secure.url}/api/health`)).headers.get('strict-transport-security')).toMatch(/max-age=\d+/)
    } finally {
      await secure.close()
    }
  })

  it("lets the page's own inline script run by its hash, and no other", async () => {
    const page = join(tmpdir(), `aurevik-headers-inline-${process.pid}`)
    mkdirSync(page, { recursive: true })
    // Kept in one constant because the hash covers the exact text between the tags: one more space
    // there would give another hash.
    const script = "document.title = 'x'"
    writeFileSync(join(page, 'index.html'), `<!doctype html><html><head><script>${script}</script></head><body>app</body></html>`)
    const served = await startServer({ STATIC_DIR: page })
    try {
      const policy = directives((await fetch(`${served.url}/home`)).headers.get('content-security-policy'))
      const hash = `'sha256-${createHash('sha256').update(script).digest('base64')}'`
      // Compares the whole list, so an extra source beside 'self' and this one hash fails the
      // case.
      expect(policy.get('script-src')).toEqual(["'self'", hash])
    } finally {
      await served.close()
    }
  })
})

describe('the hashes of the inline scripts', () => {
  // A string given to update is read as UTF-8, which the non-Latin case below relies on.
  const hash = (body: string) => `'sha256-${createHash('sha256').update(body).digest('base64')}'`
  it.each([
    ['a plain script', '<script>run()</script>', [hash('run()')]],
    ['a module', '<script type="module">run()</script>', [hash('run()')]],
    ['a data block, which never runs', '<script type="application/json" id="d">[1]</script>', []],
    ['a script from a file', '<script type="module" src="/assets/index.js"></script>', []],
    ['two, in their order', '<script>a()</script><p></p><script>b()</script>', [hash('a()'), hash('b()')]],
    ['non-Latin text, hashed as UTF-8', '<script>t="اورویک"</script>', [hash('t="اورویک"')]],
  ])('%s', (_case, html, expected) => {
    expect(inlineScriptSources(html)).toEqual(expected)
  })
})
