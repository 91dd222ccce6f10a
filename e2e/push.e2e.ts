import { expect, test, type Page } from '@playwright/test'
import { PUSH_SWITCH_TEXTS } from '../src/lib/texts/pushTexts.ts'
import { TRACKER_TITLE } from '../src/lib/texts/withdrawalTexts.ts'
import { WITHDRAWAL_PUSH } from '../server/src/messages.ts'
import { browserKeys, decryptMessage, startFakePushService, vapidClaims, type FakePushService } from '../server/test/support/fakePushService.ts'
import { expectAccessible } from './support/axe.ts'
import { standInPushManager, type PushRecord } from './support/pushStandIn.ts'
import { operatorOn, openWithdrawalOf } from './support/operator.ts'
import { addCard, freshPhone, requestWithdrawal, signInAs, signUp, topUp } from './support/protocol.ts'
import { E2E_PUSH_SERVICE, e2eDbFile } from './support/server.ts'

const pushRecord = (page: Page) => page.evaluate(() => (window as unknown as { pushRecord: () => PushRecord }).pushRecord())
const switchLine = (page: Page) => page.locator('#push-switch-line')
const pushSwitch = (page: Page) => page.getByRole('switch', { name: PUSH_SWITCH_TEXTS.title })

let service: FakePushService
test.beforeAll(async () => {
  service = await startFakePushService(() => 201, Number(new URL(E2E_PUSH_SERVICE).port))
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

  // The operator approves a withdrawal; its command sends the Web Push, trusting the test's service's certificate.
  await topUp(request, user, 100_000)
  await requestWithdrawal(request, user, await addCard(request, user), 30_000)
  const operator = operatorOn(e2eDbFile(), { NODE_EXTRA_CA_CERTS: service.caFile, PUSH_SERVICE_ORIGINS: E2E_PUSH_SERVICE })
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
