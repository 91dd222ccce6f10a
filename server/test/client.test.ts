/*
 * Writes a small built client into a temporary directory, starts the server on it and checks
 * statuses, caching headers and body bytes. Requests go through node:http rather than fetch, which
 * would decompress bodies and hide what was sent. The raw answer keeps the compressed bytes, and a
 * helper undoes the encoding named in the headers when a test needs the text. The tests share one
 * server and change nothing on it, so their order does not matter.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './support/harness'

const PAGE = `<!doctype html><title>app</title>${'<p>صفحه</p>'.repeat(50)}`
/**
 * The script is 2015 ASCII characters, so its string length is also its size in bytes; the size
 * check below relies on that.
 */
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(2000))})`
const FOREVER = 'public, max-age=31536000, immutable'

let server: TestServer
let dir: string
beforeAll(async () => {
  // A build as the bundler leaves it: hashed assets, the page, and their compressed copies beside them.
  dir = mkdtempSync(join(tmpdir(), 'aurevik-built-'))
  mkdirSync(join(dir, 'assets'))
  for (const [name, text] of [['index.html', PAGE], ['assets/index-3f9a1c.js', SCRIPT]] as const) {
    writeFileSync(join(dir, name), text)
    writeFileSync(join(dir, `${name}.br`), brotliCompressSync(text))
    writeFileSync(join(dir, `${name}.gz`), gzipSync(text))
  }
  // Left without .br and .gz copies on purpose: it must come back unencoded even to a browser that
  // takes both.
  writeFileSync(join(dir, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  server = await startServer({ STATIC_DIR: dir })
})
afterAll(async () => {
  // The server goes first, so that its files are not removed while it can still answer from them.
  await server.close()
  rmSync(dir, { recursive: true, force: true })
})

interface Raw {
  status: number
  headers: http.IncomingHttpHeaders
  body: Buffer
}

/** One request as a browser sends it, with the body exactly as it came over the wire. */
function request(path: string, method: 'GET' | 'HEAD', acceptEncoding?: string): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(server.url)
    // With no value the header is left out altogether, and node:http adds none of its own, unlike
    // fetch.
    const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }
    http
      .request({ hostname, port, path, method, headers }, (response) => {
        const chunks: Buffer[] = []
        response.on('data', (chunk: Buffer) => chunks.push(chunk))
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }))
      })
      .on('error', reject)
      .end()
  })
}

/**
 * Trusts the content-encoding header, so a body that does not match its label fails to decompress
 * and fails the test.
 */
const decoded = ({ headers, body }: Raw): string => {
  const encoding = headers['content-encoding']
  return (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString()
}

describe('the built client on the wire', () => {
  it.each([
    ['a hashed script', '/assets/index-3f9a1c.js', 'br, gzip', 'br', SCRIPT, FOREVER],
    ['a hashed script', '/assets/index-3f9a1c.js', 'gzip, deflate', 'gzip', SCRIPT, FOREVER],
    ['a hashed script', '/assets/index-3f9a1c.js', undefined, undefined, SCRIPT, FOREVER],
    ['the page', '/', 'gzip, deflate, br', 'br', PAGE, 'no-cache'],
    ['a client route', '/home', 'gzip, deflate, br', 'br', PAGE, 'no-cache'],
    ['a client route', '/verify/09121234567', 'gzip', 'gzip', PAGE, 'no-cache'],
    ['a fixed-name file with no compressed copy', '/favicon.svg', 'br, gzip', undefined, '<svg', 'no-cache'],
  ])('serves %s (%s) to a browser taking %s as %s, cached as it should be', async (_what, path, accepts, encoding, content, cache) => {
    const answer = await request(path, 'GET', accepts)
    expect(answer.status).toBe(200)
    expect(answer.headers['content-encoding']).toBe(encoding)
    expect(answer.headers['cache-control']).toBe(cache)
    // Vary is expected on the unencoded answers too: a shared cache without it could hand a Brotli
    // body to a browser that cannot read it.
    expect(answer.headers.vary).toMatch(/accept-encoding/i)
    expect(decoded(answer)).toContain(content)
  })

  it('sends the compressed copy, a fraction of the file', async () => {
    const answer = await request('/assets/index-3f9a1c.js', 'GET', 'br')
    // The limit is 2015 / 10, or 201.5 bytes, which a script made almost wholly of one repeated
    // letter easily meets when compressed.
    expect(answer.body.length).toBeLessThan(SCRIPT.length / 10)
  })

  it.each([['/'], ['/home'], ['/assets/index-3f9a1c.js'], ['/robots.txt'], ['/api/unknown'], ['/assets/missing.js']])(
    'answers HEAD %s as its GET, without the body',
    async (path) => {
      const [get, head] = [await request(path, 'GET', 'br'), await request(path, 'HEAD', 'br')]
      expect(head.status).toBe(get.status)
      // A header absent from both answers counts as equal, so one list serves pages, assets and
      // errors alike.
      for (const name of ['content-type', 'content-encoding', 'cache-control', 'content-length']) expect(head.headers[name], name).toBe(get.headers[name])
      expect(head.body.length).toBe(0)
    },
  )

  it('answers a missing hashed asset with 404, not the page (an old chunk name after a new release)', async () => {
    const answer = await request('/assets/missing.js', 'GET')
    expect(answer.status).toBe(404)
    expect(decoded(answer)).not.toContain('<title>app</title>')
  })

  it('answers robots.txt with crawl rules, not the app page', async () => {
    const answer = await request('/robots.txt', 'GET')
    expect(answer.status).toBe(200)
    expect(answer.headers['content-type']).toMatch(/^text\/plain/)
    // The m flag lets ^ and $ match at line ends, so the rule may stand on any line but must fill
    // it.
    expect(answer.body.toString()).toMatch(/^User-agent: \*$/m)
    expect(answer.body.toString()).toMatch(/^Disallow: \/api\/$/m)
  })
})
