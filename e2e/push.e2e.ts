import { expect, test, type BrowserContext, type Page } from '@playwright/test'
import Database from 'better-sqlite3'
import { PUSH_SWITCH_TEXTS } from '../src/lib/texts/pushTexts.ts'
import { TRACKER_TITLE } from '../src/lib/texts/withdrawalTexts.ts'
import { WITHDRAWAL_PUSH } from '../server/src/messages.ts'
import { browserKeys, decryptMessage, startFakePushService, vapidClaims, type FakePushService } from '../server/test/support/fakePushService.ts'
import { expectAccessible } from './support/axe.ts'
import { changeStandInSubscription, standInPushManager, type PushRecord } from './support/pushStandIn.ts'
import { operatorOn, openWithdrawalOf } from './support/operator.ts'
import { addCard, call, freshPhone, requestWithdrawal, signInAs, signUp, topUp } from './support/protocol.ts'
import { e2eDbFile, e2ePushCertificate, E2E_PUSH_SERVICE } from './support/server.ts'

const pushRecord = (page: Page) => page.evaluate(() => (window as unknown as { pushRecord: () => PushRecord }).pushRecord())
const switchLine = (page: Page) => page.locator('#push-switch-line')
const pushSwitch = (page: Page) => page.getByRole('switch', { name: PUSH_SWITCH_TEXTS.title })

let service: FakePushService
/** The paths whose subscription the push service has let go: it answers 410 there. */
const gone = new Set<string>()
test.beforeAll(async () => {
  service = await startFakePushService((path) => (gone.has(path) ? 410 : 201), Number(new URL(E2E_PUSH_SERVICE).port), e2ePushCertificate())
})
test.afterAll(() => service?.close())

test('the profile switch subscribes this browser; a withdrawal approved reaches it, the worker shows it and its tap opens the tracker; off unsubscribes', async ({ page, context, request, baseURL }) => {
  const phone = freshPhone()
  const user = await signUp(request, phone, 'شیرین اعلانی')
  const keys = browserKeys()
  const path = `/push/e2e-${phone}`
  await standInPushManager(page, `${service.origin}${path}`, keys.json)
  await context.grantPermissions(['notifications'], { origin: baseURL })
  await signInAs(page, user)

  await page.goto('/profile')
  await expect(switchLine(page)).toHaveText(PUSH_SWITCH_TEXTS.off)
  await expect(pushSwitch(page)).not.toBeChecked()
  await pushSwitch(page).click()
  await expect(switchLine(page)).toHaveText(PUSH_SWITCH_TEXTS.on)
  await expect(pushSwitch(page)).toBeChecked()
  await expectAccessible(page, 'profile with push on')
  await page.screenshot({ path: test.info().outputPath('push-on.png') })
  const serverKey = ((await (await request.get('/keys/push')).json()) as { vapid_public_key: string }).vapid_public_key
  expect((await pushRecord(page)).subscribedWith).toBe(serverKey)

  // The operator approves a withdrawal; its command writes the push, and the server's outbox job sends it by Web Push.
  await topUp(request, user, 100_000)
  await requestWithdrawal(request, user, await addCard(request, user), 30_000)
  const operator = operatorOn(e2eDbFile())
  const withdrawalId = await openWithdrawalOf(phone, operator)
  await operator('approve', withdrawalId)
  const [delivery] = await service.waitFor(path, 1)
  expect(vapidClaims(delivery!.headers.authorization as string, serverKey).aud).toBe(service.origin)
  const message = decryptMessage(delivery!.body, keys)
  expect(JSON.parse(message)).toMatchObject({ title: WITHDRAWAL_PUSH.title, route: 'withdrawalView', data: { withdrawal_id: withdrawalId } })

  // The browser's push service would hand the decrypted message to the worker: here the DevTools protocol does.
  const devtools = await context.newCDPSession(page)
  const registrations: string[] = []
  devtools.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: updated }) => registrations.push(...updated.map((one) => one.registrationId)))
  await devtools.send('ServiceWorker.enable')
  await expect.poll(() => registrations.length).toBeGreaterThan(0)
  await devtools.send('ServiceWorker.deliverPushMessage', { origin: new URL(baseURL!).origin, registrationId: registrations[0]!, data: message })
  const shown = () =>
    page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map(({ title, body, data }) => ({ title, body, data })))
  await expect.poll(shown).toHaveLength(1)
  const [notification] = await shown()
  expect(notification).toEqual({
    title: WITHDRAWAL_PUSH.title,
    body: WITHDRAWAL_PUSH.approved('30,000'),
    data: { route: 'withdrawalView', id: expect.any(String), withdrawal_id: withdrawalId },
  })

  // What a tap on it does, in the worker: this window goes to the withdrawal's tracker.
  const [worker] = context.serviceWorkers()
  await worker!.evaluate((data) => (self as unknown as { openScreen: (data: unknown) => Promise<unknown> }).openScreen(data), notification!.data)
  await expect(page).toHaveURL(new RegExp(`/withdrawal/${withdrawalId}$`))
  await expect(page.getByRole('heading', { level: 1, name: TRACKER_TITLE })).toBeVisible()

  // A message naming no screen of the app, or missing the one parameter its screen needs, opens the dashboard.
  for (const data of [{ route: 'adminView' }, { route: 'withdrawalView' }]) {
    await page.goto('/profile')
    await worker!.evaluate((data) => (self as unknown as { openScreen: (data: unknown) => Promise<unknown> }).openScreen(data), data)
    await expect(page).toHaveURL(/\/home$/)
  }

  await page.goto('/profile')
  await expect(pushSwitch(page)).toBeChecked()
  await pushSwitch(page).click()
  await expect(switchLine(page)).toHaveText(PUSH_SWITCH_TEXTS.off)
  expect((await pushRecord(page)).unsubscribed).toBe(1)
})

/** Whether the server keeps a subscription at `endpoint`, read from its database as the operator command reads it. */
function serverKeeps(endpoint: string): boolean {
  const db = new Database(e2eDbFile(), { readonly: true, fileMustExist: true })
  try {
    return db.prepare('SELECT 1 FROM push_subscriptions WHERE address = ?').get(endpoint) !== undefined
  } finally {
    db.close()
  }
}

const serverKeyOf = async (request: Parameters<typeof signUp>[0]) => ((await (await request.get('/keys/push')).json()) as { vapid_public_key: string }).vapid_public_key

test("the app sends the browser's subscription again when it is opened: one the server let go, one the browser dropped, and on the worker's word one the browser replaced", async ({ page: first, context, request, baseURL }) => {
  const phone = freshPhone()
  const user = await signUp(request, phone, 'نگار دوباره')
  const keys = browserKeys()
  const path = `/push/again-${phone}`
  const endpoint = `${service.origin}${path}`
  await context.grantPermissions(['notifications'], { origin: baseURL })
  /** The app opened again, as a person opens it from the home screen, on the browser's same storage. */
  const open = async (before?: Page) => {
    await before?.close()
    const page = await context.newPage()
    await standInPushManager(page, endpoint, keys.json)
    await signInAs(page, user)
    await page.goto('/home')
    return page
  }
  await first.close()
  let page = await open()
  await page.goto('/profile')
  await pushSwitch(page).click()
  await expect(pushSwitch(page)).toBeChecked()
  expect(serverKeeps(endpoint)).toBe(true)

  // Its push service says the subscription is gone at the approval's message: the server lets it go.
  gone.add(path)
  await topUp(request, user, 100_000)
  await requestWithdrawal(request, user, await addCard(request, user), 30_000)
  const operator = operatorOn(e2eDbFile())
  const withdrawalId = await openWithdrawalOf(phone, operator)
  await operator('approve', withdrawalId)
  await service.waitFor(path, 1)
  await expect.poll(() => serverKeeps(endpoint)).toBe(false)
  gone.delete(path)

  // Opened again, with the permission given and the switch on, the app sends it again, asking nothing; the next message arrives.
  page = await open(page)
  await expect.poll(() => serverKeeps(endpoint)).toBe(true)
  await operator('pay', withdrawalId, 'REF-AGAIN-1')
  const [, paid] = await service.waitFor(path, 2)
  expect(JSON.parse(decryptMessage(paid!.body, keys))).toMatchObject({ title: WITHDRAWAL_PUSH.title, body: WITHDRAWAL_PUSH.paid('30,000', 'REF-AGAIN-1') })

  // The browser dropped its subscription and the server forgot it: opened again, the app subscribes under the server's key.
  await changeStandInSubscription(page, 'dropped')
  await call(request, 'push_unsubscribe', { endpoint }, user.userToken)
  expect(serverKeeps(endpoint)).toBe(false)
  page = await open(page)
  await expect.poll(() => serverKeeps(endpoint)).toBe(true)
  expect((await pushRecord(page)).subscribedWith).toBe(await serverKeyOf(request))

  // The browser replaces it while the app is open: the worker subscribes again under the old one's key and the window sends the new one.
  const replaced = `${service.origin}/push/replaced-${phone}`
  await changeStandInSubscription(page, { endpoint: replaced })
  const worker = await workerOf(context)
  const oldKey = await serverKeyOf(request)
  const subscribedWith = await worker.evaluate(async (key) => {
    const scope = self as unknown as {
      registration: { pushManager: { subscribe: (options: PushSubscriptionOptionsInit) => Promise<unknown> } }
      subscriptionChanged: (event: unknown) => Promise<void>
    }
    let used: number[] = []
    // The headless browser has no push service to subscribe at: the worker's call is caught here and the key it names kept.
    scope.registration.pushManager.subscribe = async (options) => {
      used = [...new Uint8Array(options.applicationServerKey as ArrayBuffer)]
      return null
    }
    const keyBytes = Uint8Array.from(atob(key.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(key.length / 4) * 4, '=')), (c) => c.charCodeAt(0))
    await scope.subscriptionChanged({ oldSubscription: { options: { applicationServerKey: keyBytes.buffer } }, newSubscription: null })
    return used
  }, oldKey)
  expect(Buffer.from(subscribedWith).toString('base64url')).toBe(oldKey)
  await expect.poll(() => serverKeeps(replaced)).toBe(true)
})

/** The app's service worker, once it runs. */
async function workerOf(context: BrowserContext) {
  const [running] = context.serviceWorkers()
  return running ?? context.waitForEvent('serviceworker')
}
