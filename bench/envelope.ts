/**
 * The envelope's cost per dashboard poll (one request enciphered, one home_page reply opened):
 * the client's code in Chromium at 390x844 with 4x CPU throttling, against Node's crypto doing
 * the same work, in one run. Usage: tsx bench/envelope.ts [polls]   (npm run bench:envelope)
 */
import { chromium } from '@playwright/test'
import { build } from 'vite'
import { createPayloadCipher } from '../server/src/protocol/cipher.ts'
import { loadSettings } from '../server/src/settings.ts'
import { chromiumPath } from '../e2e/support/chromium.mjs'

const POLLS = Number(process.argv[2] ?? 2_000)
const ROUNDS = 7
const THROTTLE = 4

/**
 * The same key and iv go to Node's cipher here and to the page through `keys`, so both sides open
 * the same reply.
 */
const settings = loadSettings({})
const cipher = createPayloadCipher(settings.cipherKey, settings.cipherIv)

/** A dashboard reply as the server writes it, with its ten latest trades. */
const reply = {
  status: 'ok',
  total_assets: '125,480,000',
  cash_wallet: '25,480,000',
  gold_wallet: '19.842',
  your_shopping: '5,050,000',
  your_sale: '4,950,000',
  karmozd: '50,000',
  date: '1404/09/12',
  time: '14:05',
  price_updated_at: Date.now(),
  service_status: { trading: { open: true, message: '' }, gateway: { open: true, message: '' }, payouts: { open: true, message: '' } },
  reports: Array.from({ length: 10 }, (_, i) => ({
    id: 1000 + i,
    type: i % 2 ? 'sale' : 'buy',
    weight: '0.198',
    price: '1,000,000',
    fee: '9,900',
    date: '1404/09/12',
    time: `13:${String(10 + i)}`,
    status: 'done',
  })),
}
/**
 * The reply is stringified twice before enciphering, so its plaintext is a JSON string that itself
 * holds JSON. That is why nodePollCost parses the deciphered text twice.
 */
const replyBody = JSON.stringify({ data: cipher.encipher(JSON.stringify(JSON.stringify(reply))) })
const keys = { key: settings.cipherKey, iv: settings.cipherIv }

/**
 * Sorts a copy, so the caller's order stays. With seven rounds the result is index 3, the true
 * middle.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]!
}

/**
 * Returns microseconds per poll: 50 ms over 2,000 polls gives 25. `sink` makes the results used,
 * so the engine has no reason to drop the work; with zero polls it stays 0 and the answer is NaN.
 */
function nodePollCost(polls: number): number {
  let sink = 0
  const started = performance.now()
  for (let round = 0; round < polls; round++) {
    const payload = { apikey: settings.apiKey, debug: false, user_id: 1 }
    const request = JSON.stringify({ data: cipher.encipher(JSON.stringify(payload)) })
    const { data } = JSON.parse(replyBody) as { data: string }
    const opened = JSON.parse(JSON.parse(cipher.decipher(data)!) as string) as { reports: unknown[] }
    sink += request.length + opened.reports.length
  }
  return sink > 0 ? ((performance.now() - started) * 1000) / polls : NaN
}

/**
 * Built in memory with nothing written to disk. The iife format lets the code run as a plain
 * script tag in a blank page.
 */
const bundle = await build({
  configFile: false,
  logLevel: 'silent',
  build: {
    write: false,
    minify: true,
    lib: { entry: 'bench/support/envelopePage.ts', formats: ['iife'], name: 'envelopeBench' },
  },
})
const script = (Array.isArray(bundle) ? bundle[0]! : bundle as { output: { code?: string }[] }).output[0]!.code!

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
  await page.setContent('<!doctype html><html><body></body></html>')
  await page.addScriptTag({ content: script })
  // The callback runs inside the page and cannot see this module's variables, so the poll count,
  // reply and keys travel as arguments.
  const measure = () => page.evaluate(([polls, body, with_]) => window.pollCost(polls, body, with_), [POLLS, replyBody, keys] as const)
  const platformCodec = await page.evaluate(() => typeof (Uint8Array.prototype as { toBase64?: unknown }).toBase64 === 'function')
  // An unrecorded run first, so that compiling and warming up do not land in the first figure.
  await measure()
  const plain: number[] = []
  for (let i = 0; i < ROUNDS; i++) plain.push(await measure())
  // Throttling stays on once set, so the plain rounds have to come before this. It slows the page
  // only, not this Node process.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  const throttled: number[] = []
  for (let i = 0; i < ROUNDS; i++) throttled.push(await measure())
  // Node gets the same unrecorded warm-up as the page.
  nodePollCost(POLLS)
  const node: number[] = []
  for (let i = 0; i < ROUNDS; i++) node.push(nodePollCost(POLLS))

  const [b, t, n] = [median(plain), median(throttled), median(node)]
  console.info(`envelope per poll (request enciphered + ${replyBody.length}-byte home_page reply opened), median of ${ROUNDS} x ${POLLS}:`)
  console.info(`  browser's own Base64 codec: ${platformCodec ? 'yes' : 'no (table fallback)'}`)
  console.info(`  client code, Chromium       ${b.toFixed(1).padStart(7)} us`)
  // Padded to 6 rather than 7 because this label is one character longer; the figures stay
  // aligned.
  console.info(`  client code, Chromium 4x CPU ${t.toFixed(1).padStart(6)} us`)
  console.info(`  Node's crypto               ${n.toFixed(1).padStart(7)} us`)
  // The throttled page has a quarter of the CPU that Node has here; at equal CPU the goal is at most 2.
  console.info(`  ratio at equal CPU, 4x browser / (4 x Node)  ${(t / (THROTTLE * n)).toFixed(2)}   (goal at most 2)`)
  // With t = 80 and n = 10 this prints 8.00, while the equal-CPU line above divides by 4 x 10 and
  // prints 2.00.
  console.info(`  ratio, 4x browser / Node at full speed       ${(t / n).toFixed(2)}`)
  console.info(`  ratio, unthrottled browser / Node            ${(b / n).toFixed(2)}`)
} finally {
  // Runs when a measurement throws too, so no Chromium process is left behind.
  await browser.close()
}
