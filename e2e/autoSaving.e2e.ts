/*
 * Tests savings plans and price alerts from the form to their effect. The plan test uses the
 * suite's usual server, while the alert test starts one of its own, so that it can set the gold
 * price and receive the pushes itself. There an alert travels the whole way: saved in the page,
 * fired by a price change, sent encrypted to the fake push service, decrypted here, handed to the
 * service worker and tapped. The order matters, because the device must be subscribed before the
 * price moves.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { expect, request as requests, test, type Page, type TestInfo } from '@playwright/test'
import {
  ALERT_DELETE,
  ALERT_PRICE_LABEL,
  ALERT_SAVE,
  ALERT_STATES,
  PLAN_MONEY_LABEL,
  PLAN_PAUSE,
  PLAN_RESUME,
  PLAN_SAVE,
  PLAN_STATES,
  alertSentence,
  planSentence,
} from '../src/lib/texts/autoTexts.ts'
import { ALERTS_LINK, PLANS_LINK } from '../src/lib/texts/autoLinkTexts.ts'
import { ALERT_TEXTS } from '../server/src/alerts/alertTexts.ts'
import { browserKeys, decryptMessage, startFakePushService, type FakePushService } from '../server/test/support/fakePushService.ts'
import { expectAccessible } from './support/axe.ts'
import { deliverToWorker, standInPushManager, tapNotification } from './support/pushStandIn.ts'
import { operatorOn } from './support/operator.ts'
import { freshPhone, signInAs, signUp } from './support/protocol.ts'
import { freshDbFile, serverEnv } from './support/server.ts'

/**
 * Writes the picture to the test's output folder and attaches it to the report. The name is also
 * the file name, so it must differ within a test or the earlier picture is overwritten.
 */
async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await testInfo.attach(name, { body: await page.screenshot({ path: testInfo.outputPath(`${name}.png`) }), contentType: 'image/png' })
}

test('a savings plan made from the dashboard, said in words before it is saved, then paused and resumed with a tap', async ({ page, request }, testInfo) => {
  const user = await signUp(request, freshPhone(), 'پس‌انداز کننده')
  await signInAs(page, user)
  await page.goto('/home')
  await page.getByRole('button', { name: new RegExp(PLANS_LINK) }).click()
  await page.getByPlaceholder(PLAN_MONEY_LABEL).fill('50000')
  // Only the amount was entered, so the weekly rhythm in this sentence is the form's starting
  // choice; 50000 comes back grouped as 50,000.
  await expect(page.locator('[data-test=plan-preview]')).toHaveText(planSentence('week', '50,000', null))
  await expectAccessible(page, 'the savings plans screen')
  await shot(page, testInfo, 'plans-new')
  await page.getByRole('button', { name: PLAN_SAVE }).click()

  const row = page.locator('[data-test=plan-row]')
  await expect(row).toHaveCount(1)
  await expect(row).toContainText(planSentence('week', '50,000', null))
  await expect(row.locator('.auto-view__state')).toHaveText(PLAN_STATES.active)
  // The form is empty again, ready for another plan rather than the same one twice.
  await expect(page.getByPlaceholder(PLAN_MONEY_LABEL)).toHaveValue('')
  await row.getByRole('button', { name: PLAN_PAUSE }).click()
  await expect(row.locator('.auto-view__state')).toHaveText(PLAN_STATES.paused)
  await expect(row.getByRole('button', { name: PLAN_RESUME })).toBeVisible()
  await shot(page, testInfo, 'plans-paused')
  // Still paused when the screen is opened again: the server's word.
  await page.reload()
  await expect(page.locator('[data-test=plan-row]').locator('.auto-view__state')).toHaveText(PLAN_STATES.paused)
  await page.getByRole('button', { name: PLAN_RESUME }).click()
  await expect(page.locator('[data-test=plan-row]').locator('.auto-view__state')).toHaveText(PLAN_STATES.active)
})

/** A free port, as the system hands one out. */
function freePort(): Promise<number> {
  // Listening on port 0 makes the system pick an unused port. The number is known only once
  // listening has begun, and it is handed out after the probe has closed, so that the server can
  // bind to it.
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

test.describe('a price alert on a server priced by the operator', () => {
  let server: ChildProcess
  let base: string
  let service: FakePushService
  // Shared by the server process and the operator's commands, which is how a price set from the
  // test reaches the running server.
  const dbFile = freshDbFile()

  test.beforeAll(async () => {
    // Started before the server, whose environment needs its origin and certificate file.
    service = await startFakePushService()
    const port = await freePort()
    base = `http://127.0.0.1:${port}`
    // The server sends its pushes to the test's own push service, whose certificate it trusts.
    const env = {
      ...serverEnv(dbFile),
      PORT: String(port),
      PUBLIC_URL: base,
      PRICE_SOURCE: 'operator',
      GOLD_PRICE_TICK_MS: '1000',
      PUSH_SERVICE_ORIGINS: service.origin,
      NODE_EXTRA_CA_CERTS: service.caFile,
    }
    // Runs the TypeScript entry point through tsx with the same Node as the tests. The paths are
    // relative, so the tests must be started from the project root. The settings above are spread
    // last and win over inherited ones; the certificate file must be among them because Node reads
    // that variable only at startup.
    server = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/src/main.ts'], { env: { ...process.env, ...env }, stdio: 'ignore' })
    // Until the server listens, the connection is refused; that counts as false and the poll goes
    // on, for up to 30 seconds.
    await expect.poll(() => fetch(`${base}/api/health`).then((response) => response.ok, () => false), { timeout: 30_000 }).toBe(true)
    // Starts below the alert's 5,100,000, so the alert is not yet due when it is saved.
    await operatorOn(dbFile)('price', '5000000')
  })
  test.afterAll(async () => {
    server.kill()
    await service?.close()
  })

  test('is set from the price card, asks for push then, fires by a notification whose tap opens the dashboard when the operator moves the price past it, and is deleted with a tap', async ({ page, context }, testInfo) => {
    // Sign-up has to reach this block's own server, so the request context is created with its
    // address.
    const api = await requests.newContext({ baseURL: base })
    const phone = freshPhone()
    const user = await signUp(api, phone, 'هشدار گیرنده')
    // The page subscribes with the JSON form of these keys, and the same set later opens the
    // message encrypted for it.
    const keys = browserKeys()
    // The phone number makes the address particular to this user, so the delivery awaited below
    // can only belong to this alert.
    const path = `/push/alert-${phone}`
    // Put in place, like the permission after it, before the first page is opened, so that saving
    // the alert finds both ready.
    await standInPushManager(page, `${service.origin}${path}`, keys.json)
    await context.grantPermissions(['notifications'], { origin: base })
    await signInAs(page, user)
    await page.goto(`${base}/home`)
    await page.getByRole('link', { name: ALERTS_LINK }).click()
    await page.getByPlaceholder(ALERT_PRICE_LABEL).fill('5100000')
    // Buying and 'above' are the form's starting choices, as only the price was filled in.
    await expect(page.locator('[data-test=alert-preview]')).toHaveText(alertSentence('buy', 'above', '5,100,000'))
    await expectAccessible(page, 'the price alerts screen')
    await page.getByRole('button', { name: ALERT_SAVE }).click()
    const row = page.locator('[data-test=alert-row]')
    await expect(row.locator('.auto-view__state')).toHaveText(ALERT_STATES.active)
    await shot(page, testInfo, 'alerts-active')

    // The first alert set on this device subscribed it.
    await expect.poll(() => page.evaluate(() => (window as unknown as { pushRecord: () => { subscribedWith: string | null } }).pushRecord().subscribedWith)).not.toBeNull()
    // Moved only after the subscription is seen, since an alert that fired earlier would have no
    // device to notify.
    await operatorOn(dbFile)('price', '5200000')
    const [delivery] = await service.waitFor(path, 1)
    const message = decryptMessage(delivery!.body, keys)
    expect(JSON.parse(message)).toMatchObject({ title: ALERT_TEXTS.pushTitle, route: 'homeView' })
    // The fake service only records what it receives, so the test passes the decrypted message to
    // the worker itself and gets back the notifications shown.
    const [notification] = await deliverToWorker(context, page, base, message)
    // The price named is the buying price, 0.5% above the operator's: 5,200,000 × 1.005 =
    // 5,226,000. At the starting price it was 5,025,000, still under the limit of 5,100,000.
    expect(notification).toMatchObject({ title: ALERT_TEXTS.pushTitle, body: ALERT_TEXTS.pushBody('buy', 'above', '5,100,000', '5,226,000') })
    await tapNotification(context, notification!.data)
    await expect(page).toHaveURL(/\/home$/)
    // The list is the server's word whenever it is opened: it says when the alert fired. Opened by
    // its address: the tap's navigation may or may not leave the alerts screen behind in the history.
    await expect(async () => {
      // Loading the page is part of each attempt, because the state is fetched when the screen
      // opens.
      await page.goto(`${base}/alerts`)
      // The short timeout gives up on an outdated list after a second, leaving time within the 15
      // for another load. The pattern accepts a date and time in Latin digits, such as 1403/05/12
      // 14:30.
      await expect(page.locator('[data-test=alert-row]').locator('.auto-view__state')).toHaveText(/^اعلام شده در \d{4}\/\d{2}\/\d{2} \d{2}:\d{2}$/, { timeout: 1_000 })
    }).toPass({ timeout: 15_000 })
    await shot(page, testInfo, 'alerts-fired')
    await page.locator('[data-test=alert-row]').getByRole('button', { name: ALERT_DELETE }).click()
    await expect(page.locator('[data-test=alert-row]')).toHaveCount(0)
    await api.dispose()
  })
})
