/*
 * Checks the signed certificate of a user's gold: how it is issued, how its public page judges it,
 * and where the signing key comes from. Most tests make a fresh holder by signing in, funding and
 * buying at the test quote, then ask for a certificate. Signatures are checked as an outsider
 * would, with the key the server publishes, and the page is fetched over plain HTTP. The server is
 * shared by the file, so each test works with its own users and serials. Tampering is done
 * straight in the database, behind the server's back.
 */
import { createPublicKey, generateKeyPairSync, verify } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { certificateKeys } from '../src/certificates/keys'
import { CERTIFICATE_TEXTS, MESSAGES } from '../src/messages'
import { fund, newPhone, newRequestId, PRODUCTION_ENV, startServer, TEST_QUOTE, type TestServer } from './support/harness'

let server: TestServer
beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.close())

/** A user holding `grams` of gold, bought at the test quote. */
async function holder(grams: number) {
  const session = await server.signIn(newPhone())
  // Pays in more than the purchase needs: 2 grams give 10,200,000 + 10,000 = 10,210,000. With too
  // little money the purchase would fail and the holder would have no gold to certify.
  await fund(server, session.token, Math.ceil(grams * 5_100_000) + 10_000)
  const bought = await server.call('buy_gold', { weight: grams, money: '', Last_updated_price: TEST_QUOTE.buy, request_id: newRequestId() }, { token: session.token })
  expect(bought.reply.status).toBe('ok')
  return session
}

const certificate = async (token: string) => (await server.call('holdings_certificate', {}, { token })).reply

/** Anyone's check of a certificate: the published key, read as a raw Ed25519 key, over the text's UTF-8. */
async function checkedWithPublishedKey(text: string, signature: string): Promise<boolean> {
  const published = (await (await fetch(`${server.url}/keys/certificate`)).json()) as { alg: string; public_key: string }
  expect(published.alg).toBe('Ed25519')
  expect(Buffer.from(published.public_key, 'base64url')).toHaveLength(32)
  // Node does not take bare key bytes here, so they are wrapped as a JWK, whose x field is the
  // same base64url text the server publishes.
  const key = createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: published.public_key }, format: 'jwk' })
  // The algorithm is null because Ed25519 does its own hashing, and Node expects no digest name
  // for it.
  return verify(null, Buffer.from(text, 'utf8'), key, Buffer.from(signature, 'base64url'))
}

const page = async (address: string) => {
  // Certificates carry the public address, which nothing answers in a test, so it is swapped for
  // the one the server listens on. An address that already begins with server.url passes through
  // unchanged.
  const response = await fetch(address.replace(server.settings.publicUrl, server.url))
  return { status: response.status, html: await response.text(), type: response.headers.get('content-type') }
}

describe('holdings_certificate', () => {
  it('signs the figures it names, checkable with the published key alone', async () => {
    const { token } = await holder(1.234)
    const issued = await certificate(token)
    expect(issued).toMatchObject({ status: 'ok', weight: '1.234', masked_phone: expect.stringMatching(/^0914\*\*\*\d{4}$/), issued_at: server.clock.now })
    expect(issued.serial).toMatch(/^[0-9a-f]{24}$/)
    expect(issued.verify_url).toBe(`http://app.test/certificate/${issued.serial}`)
    // The signature covers the text alone, so a figure missing from the text would be shown to the
    // reader without being vouched for.
    for (const figure of [issued.serial, issued.masked_phone, `${issued.weight} گرم`, issued.persian_date, String(issued.issued_at), issued.verify_url]) {
      expect(issued.text).toContain(figure)
    }
    expect(await checkedWithPublishedKey(issued.text, issued.signature)).toBe(true)
    // Changing a single digit of the weight must be enough to break the signature.
    expect(await checkedWithPublishedKey(issued.text.replace('1.234', '9.234'), issued.signature)).toBe(false)
  })

  it('gives the same certificate while the holding stands, and a new serial once it moves', async () => {
    const { token } = await holder(0.5)
    const first = await certificate(token)
    // The whole reply is compared, so serial, time of issue and signature must all be the same,
    // not just the weight.
    expect(await certificate(token)).toEqual(first)
    // Moving the clock lets the new certificate's issued_at be told apart from the first one's.
    // Selling 0.1 of the 0.5 grams leaves 0.400.
    server.clock.now += 60_000
    await server.call('sale_gold', { weight: 0.1, money: '', Last_updated_price: TEST_QUOTE.sell, request_id: newRequestId() }, { token })
    const next = await certificate(token)
    expect(next).toMatchObject({ weight: '0.400', issued_at: server.clock.now })
    expect(next.serial).not.toBe(first.serial)
  })

  it('refuses a user who holds no gold', async () => {
    const { token } = await server.signIn(newPhone())
    expect(await certificate(token)).toEqual({ status: 'error', event: MESSAGES.certificateNoGold })
  })
})

describe('the certificate page', () => {
  it('shows a certificate whose signature holds, right to left', async () => {
    const issued = await certificate((await holder(2)).token)
    const shown = await page(issued.verify_url)
    expect(shown.status).toBe(200)
    expect(shown.type).toMatch(/text\/html/)
    expect(shown.html).toContain('dir="rtl"')
    expect(shown.html).toContain(CERTIFICATE_TEXTS.valid)
    for (const figure of [issued.serial, '2.000', issued.persian_date]) expect(shown.html).toContain(figure)
    expect(shown.html).toContain(issued.masked_phone)
  })

  it.each([
    ['its weight', (text: string) => text.replace(/: [\d.]+ گرم/, ': 999.000 گرم')],
    ['its holder', (text: string) => text.replace(/0914\*\*\*\d{4}/, '0912***0000')],
    ['one trailing space', (text: string) => `${text} `],
  ])('refuses a certificate whose text was changed after signing: %s', async (_case, tamper) => {
    const issued = await certificate((await holder(0.3)).token)
    // Only the text is replaced; the signature stays the one made for the original.
    await server.db.updateTable('certificates').set({ text: tamper(issued.text) }).where('serial', '=', issued.serial).execute()
    const shown = await page(issued.verify_url)
    expect(shown.status).toBe(422)
    expect(shown.html).toContain(CERTIFICATE_TEXTS.invalid)
    expect(shown.html).not.toContain(CERTIFICATE_TEXTS.valid)
  })

  it("refuses a certificate's true text and signature kept under another serial", async () => {
    const [a, b] = [await certificate((await holder(0.2)).token), await certificate((await holder(0.7)).token)]
    // The borrowed signature is genuine for the borrowed text, so checking it alone would pass.
    // The page also has to notice that the text names a's serial while the address asks for b's.
    await server.db.updateTable('certificates').set({ text: a.text, signature: a.signature }).where('serial', '=', b.serial).execute()
    expect((await page(b.verify_url)).status).toBe(422)
  })

  it.each([
    ['an unknown serial', 'a'.repeat(24)],
    ['a serial of the wrong shape', 'DEV-0001'],
  ])('answers %s with a Persian page and 404', async (_case, serial) => {
    const shown = await page(`${server.url}/certificate/${serial}`)
    expect(shown.status).toBe(404)
    expect(shown.html).toContain(CERTIFICATE_TEXTS.missing)
  })
})

describe('the certificate key', () => {
  it('is made once outside production and kept, so the next start vouches for what this one signed', async () => {
    const issued = await certificate((await holder(0.25)).token)
    // Beside the VAPID key, which the server makes at its start too.
    expect(await server.db.selectFrom('signing_keys').select('name').where('name', '<>', 'vapid').execute()).toEqual([{ name: 'certificate' }])
    // What a second process, or the next start, reads from the database.
    const next = await certificateKeys(server.db, null, server.clock.now)
    // The keys read back were given no configured key, yet they verify what the running server
    // signed, so both hold the same pair.
    expect(verify(null, Buffer.from(issued.text, 'utf8'), next.publicKey, Buffer.from(issued.signature, 'base64url'))).toBe(true)
    expect(await server.db.selectFrom('signing_keys').select('name').where('name', '<>', 'vapid').execute()).toHaveLength(1)
  })

  it('comes from CERTIFICATE_KEY in production', async () => {
    const configured = generateKeyPairSync('ed25519')
    const pem = configured.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
    const production = await startServer({ ...PRODUCTION_ENV, GATEWAY: 'test', CERTIFICATE_KEY: pem })
    try {
      const published = (await (await fetch(`${production.url}/keys/certificate`)).json()) as { public_key: string }
      // The x field of the exported JWK is the raw public key in base64url, the very form the
      // server publishes.
      expect(published.public_key).toBe(configured.publicKey.export({ format: 'jwk' }).x)
      // No name is left out of this query, unlike in the test above: with its keys given by
      // settings, the server must write none to the database.
      expect(await production.db.selectFrom('signing_keys').selectAll().execute()).toEqual([])
    } finally {
      await production.close()
    }
  })
})
