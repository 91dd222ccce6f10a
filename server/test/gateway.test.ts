import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { newPhone, startServer, toman, type TestServer } from './support/harness'

let server: TestServer
let token: string
beforeAll(async () => {
  server = await startServer()
  ;({ token } = await server.signIn(newPhone()))
})
afterAll(() => server.close())

async function topUp(price: number): Promise<string> {
  const { reply } = await server.call('user_wallet', { action: 'add_wallet ', device: 'web', price }, { token })
  return `${server.url}${new URL(reply.event).pathname}`
}
const cash = async () => toman((await server.call('home_page', {}, { token })).reply.cash_wallet)
const submit = (address: string) => fetch(address, { method: 'POST', redirect: 'manual', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: '' })

describe('the test gateway page', () => {
  it('shows the amount, says it is a test gateway, and offers two plain forms', async () => {
    const page = await fetch(await topUp(125_000))
    const html = await page.text()
    expect(page.headers.get('content-type')).toContain('text/html')
    expect(html).toContain('dir="rtl"')
    expect(html).toContain('آزمایشی')
    expect(html).toContain('125,000')
    expect(html).toMatch(/<form method="post" action="[^"]+\/pay"><button[^>]*>پرداخت<\/button><\/form>/)
    expect(html).toMatch(/<form method="post" action="[^"]+\/cancel"><button[^>]*>انصراف<\/button><\/form>/)
    expect(html).not.toContain('<script')
    // A top-up may hold a Rial over the whole Toman; the page asks for exactly that.
    expect(await (await fetch(await topUp(10_000.5))).text()).toContain('<bdi dir="ltr">10,000.5</bdi>')
  })

  it('credits once on pay, then sends the browser home; a second submit changes nothing', async () => {
    const address = await topUp(70_000)
    const before = await cash()
    const first = await submit(`${address}/pay`)
    expect(first.status).toBe(303)
    expect(first.headers.get('location')).toBe('http://app.test/home')
    const again = await Promise.all([submit(`${address}/pay`), submit(`${address}/pay`)])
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
    await submit(`${address}/pay`)
    expect(await cash()).toBe(before)
  })

  it('answers 404 for an unknown payment', async () => {
    expect((await fetch(`${server.url}/gateway/unknown`)).status).toBe(404)
    expect((await submit(`${server.url}/gateway/unknown/pay`)).status).toBe(404)
  })
})
