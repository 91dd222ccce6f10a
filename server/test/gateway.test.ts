/*
 * Drives the test gateway's payment page as a browser would: open a top-up, read the page, submit
 * its pay or cancel form, and compare the wallet balance before and after. Most tests share one
 * server and one signed-in user, so each reads the balance just before acting and checks the
 * difference, not a fixed sum. The access log test starts a server of its own, because it needs
 * another setting and captures console output.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { submitGatewayForm, tokenOfPage } from './support/gatewayForm'
import { newPhone, startServer, toman, type TestServer } from './support/harness'

let server: TestServer
let token: string
beforeAll(async () => {
  server = await startServer()
  ;({ token } = await server.signIn(newPhone()))
})
afterAll(() => server.close())

/**
 * The reply holds an absolute link. Only its path is kept and put on the test server's address, so
 * the request reaches the server started here whatever host the link names.
 */
async function topUp(price: number): Promise<string> {
  const { reply } = await server.call('user_wallet', { action: 'add_wallet ', device: 'web', price }, { token })
  return `${server.url}${new URL(reply.event).pathname}`
}
const cash = async () => toman((await server.call('home_page', {}, { token })).reply.cash_wallet)
/**
 * Splits an address into its page and action, since the form helper needs the page. 'x/pay'
 * becomes 'x' and 'pay'; an address without that ending counts as a cancel.
 */
const submit = (address: string) => {
  const [page, action] = [address.replace(/\/(pay|cancel)$/, ''), address.endsWith('/pay') ? 'pay' : 'cancel'] as const
  return submitGatewayForm(page, action)
}

describe('the test gateway page', () => {
  it('shows the amount, says it is a test gateway, and offers two plain forms', async () => {
    const page = await fetch(await topUp(125_000))
    const html = await page.text()
    expect(page.headers.get('content-type')).toContain('text/html')
    expect(html).toContain('dir="rtl"')
    expect(html).toContain('آزمایشی')
    expect(html).toContain('125,000')
    expect(html).toMatch(/<form method="post" action="[^"]+\/pay"><input type="hidden" name="token" value="[^"]{22}"><button[^>]*>پرداخت<\/button><\/form>/)
    expect(html).toMatch(/<form method="post" action="[^"]+\/cancel"><input type="hidden" name="token" value="[^"]{22}"><button[^>]*>انصراف<\/button><\/form>/)
    expect(html).not.toContain('<script')
  })

  it('credits once on pay, then sends the browser home; a second submit changes nothing', async () => {
    const address = await topUp(70_000)
    const before = await cash()
    // The same form sent again (a double tap, a reload) carries the token it was shown with.
    const token = tokenOfPage(await (await fetch(address)).text())
    const first = await submitGatewayForm(address, 'pay', { token })
    expect(first.status).toBe(303)
    expect(first.headers.get('location')).toBe('http://app.test/home')
    // Sent at the same moment, so the two race each other as well as repeating the first. All
    // three submits together must add 70,000, not 210,000.
    const again = await Promise.all([submitGatewayForm(address, 'pay', { token }), submitGatewayForm(address, 'pay', { token })])
    expect(again.map((answer) => answer.status)).toEqual([303, 303])
    expect(await cash()).toBe(before + 70_000)
    expect(await (await fetch(address)).text()).toContain('پیش‌تر انجام شده')
  })

  it('credits nothing on cancel, sends the browser to the wallet, and cannot be paid afterwards', async () => {
    const address = await topUp(30_000)
    const before = await cash()
    const cancelled = await submit(`${address}/cancel`)
    expect(cancelled.status).toBe(303)
    expect(cancelled.headers.get('location')).toBe('http://app.test/wallet')
    // The answer to this late payment is not checked, only that the balance stays as it was.
    await submit(`${address}/pay`)
    expect(await cash()).toBe(before)
  })

  it('answers 404 for an unknown payment', async () => {
    expect((await fetch(`${server.url}/gateway/unknown`)).status).toBe(404)
    expect((await submit(`${server.url}/gateway/unknown/pay`)).status).toBe(404)
  })

  it.each([
    ['without its token', { token: '' }],
    ["with another payment's token", { token: 'other' }],
    ['from another site', { headers: { origin: 'https://evil.example' } }],
    ['from a cross-site page', { headers: { 'sec-fetch-site': 'cross-site' } }],
  ] as const)('refuses a pay form %s, and credits nothing', async (_case, forged) => {
    const address = await topUp(40_000)
    const before = await cash()
    // The marker 'other' is swapped for a genuine token from the page of a second payment by the
    // same user, which shows that a token is tied to its own payment. The other cases go through
    // as they stand.
    const options = 'token' in forged && forged.token === 'other' ? { token: tokenOfPage(await (await fetch(await topUp(40_000))).text()) } : forged
    const answer = await submitGatewayForm(address, 'pay', options)
    expect(answer.status).toBe(403)
    expect(await answer.text()).toContain('از صفحه پرداخت نیامده')
    expect(await cash()).toBe(before)
    // The page's own form, from the server's own origin, still pays.
    expect((await submitGatewayForm(address, 'pay', { headers: { origin: 'http://app.test', 'sec-fetch-site': 'same-origin' } })).status).toBe(303)
    // Exactly one payment is added, so the refused form neither credited anything nor used the
    // payment up.
    expect(await cash()).toBe(before + 40_000)
  })

  it('never writes a payment id to the access log', async () => {
    const logged = await startServer({ ACCESS_LOG: '1' })
    const lines: string[] = []
    const info = console.info
    console.info = (line: string) => void lines.push(String(line))
    try {
      const { token: own } = await logged.signIn(newPhone())
      const { reply } = await logged.call('user_wallet', { action: 'add_wallet ', device: 'web', price: 50_000 }, { token: own })
      const id = new URL(reply.event).pathname.split('/').pop()!
      await submitGatewayForm(`${logged.url}/gateway/${id}`, 'pay')
      // Proves that the request was logged at all. Without it, the next check would also pass on
      // an empty log.
      expect(lines.some((line) => line.includes('/gateway/:id/pay'))).toBe(true)
      expect(lines.filter((line) => line.includes(id))).toEqual([])
    } finally {
      // Runs even when a check fails, so later tests do not write into this test's list.
      console.info = info
      await logged.close()
    }
  })
})

