import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createFcmClient, type FcmClient } from '../src/push/fcm'
import { startFakeFcm, type FakeFcm } from './support/fakeFcm'

const MESSAGE = { title: 'درخواست برداشت', body: 'تایید شد', data: { route: 'withdrawalView', withdrawal_id: '7' } }

const clock = { now: Date.now() }
let fcm: FakeFcm
beforeAll(async () => {
  fcm = await startFakeFcm(new Set(['removed-app']), () => clock.now)
})
afterAll(() => fcm.close())

function client(): FcmClient {
  const { FCM_PROJECT_ID, FCM_CLIENT_EMAIL, FCM_PRIVATE_KEY, FCM_TOKEN_URL, FCM_API_URL } = fcm.env
  return createFcmClient({ projectId: FCM_PROJECT_ID!, clientEmail: FCM_CLIENT_EMAIL!, privateKey: FCM_PRIVATE_KEY!, tokenUrl: FCM_TOKEN_URL!, apiUrl: FCM_API_URL! }, () => clock.now)
}

describe("FCM's HTTP v1 API", () => {
  it('asks for one access token for messages sent together, and for a new one only once it is about to expire', async () => {
    const phones = client()
    const issued = fcm.tokensIssued()
    expect(await Promise.all([phones.send('phone-a', MESSAGE), phones.send('phone-b', MESSAGE)])).toEqual(['sent', 'sent'])
    expect(fcm.tokensIssued() - issued).toBe(1)
    // The fake's tokens last an hour; one kept until a minute before.
    clock.now += 58 * 60_000
    await phones.send('phone-a', MESSAGE)
    expect(fcm.tokensIssued() - issued).toBe(1)
    clock.now += 60_000
    await phones.send('phone-a', MESSAGE)
    expect(fcm.tokensIssued() - issued).toBe(2)
    expect(fcm.sent.at(-1)).toEqual({ project: fcm.env.FCM_PROJECT_ID, message: expect.objectContaining({ token: 'phone-a', notification: { title: MESSAGE.title, body: MESSAGE.body }, data: MESSAGE.data }) })
  })

  it('names a message by its collapse keys, for Android and for APNs, so a copy sent again replaces one not yet given', async () => {
    expect(await client().send('phone-a', MESSAGE, 'push-41')).toBe('sent')
    expect(fcm.sent.at(-1)!.message).toMatchObject({ token: 'phone-a', android: { priority: 'high', collapse_key: 'push-41' }, apns: { headers: { 'apns-collapse-id': 'push-41' } } })
  })

  it('reports a token FCM no longer knows as gone, and any other refusal as a failure', async () => {
    const phones = client()
    expect(await phones.send('removed-app', MESSAGE)).toBe('gone')
    const { FCM_PROJECT_ID, FCM_PRIVATE_KEY, FCM_TOKEN_URL, FCM_API_URL } = fcm.env
    // An assertion naming another account than the key's: the token address refuses it.
    const stranger = createFcmClient({ projectId: FCM_PROJECT_ID!, clientEmail: 'someone-else@aurevik-test.iam.gserviceaccount.test', privateKey: FCM_PRIVATE_KEY!, tokenUrl: FCM_TOKEN_URL!, apiUrl: FCM_API_URL! }, () => clock.now)
    await expect(stranger.send('phone-a', MESSAGE)).rejects.toThrow('the FCM token address answered 400')
  })
})
