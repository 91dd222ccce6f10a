/*
 * Checks when `browserSubscription` keeps the subscription a browser holds and when it makes a new
 * one. A fake push manager answers with a held subscription or none, and writes each change into a
 * shared list of steps. Comparing that list shows the order of the calls as well as the result.
 */
import { describe, expect, it } from 'vitest'
import { browserSubscription } from './browserPush'

/**
 * Seven characters, so decoding also has to restore the one `=` of padding that base64url leaves
 * off.
 */
const SERVER_KEY = 'BAECAwQ' // base64url of the bytes 4, 1, 2, 3, 4
const bytes = (...values: number[]) => new Uint8Array(values).buffer

/** A registration whose push manager holds a subscription made under `heldKey`, or none. */
function registration(heldKey: ArrayBuffer | null) {
  const steps: string[] = []
  const subscription = (endpoint: string, key: ArrayBuffer) => ({
    endpoint,
    options: { applicationServerKey: key },
    toJSON: () => ({ endpoint }),
    unsubscribe: async () => void steps.push(`unsubscribed ${endpoint}`),
  })
  const pushManager = {
    getSubscription: async () => (heldKey ? subscription('held', heldKey) : null),
    subscribe: async ({ applicationServerKey }: { applicationServerKey: Uint8Array }) => {
      // Records the decoded bytes, so a wrongly decoded server key fails the comparison of steps.
      steps.push(`subscribed under ${[...applicationServerKey].join(',')}`)
      return subscription('made', applicationServerKey.buffer as ArrayBuffer)
    },
  }
  return { registration: { pushManager } as unknown as ServiceWorkerRegistration, steps }
}

describe("the browser's subscription under the server's key", () => {
  // The last case holds 4, 1, 2, 3, a prefix of the server's key: comparing only the held bytes
  // would take it for the same key.
  it.each([
    ['the one held under the same key, as it is', bytes(4, 1, 2, 3, 4), 'held', []],
    ['one made when none is held', null, 'made', ['subscribed under 4,1,2,3,4']],
    ['one made in place of one held under a key the server replaced', bytes(4, 9, 9, 9, 9), 'made', ['unsubscribed held', 'subscribed under 4,1,2,3,4']],
    ['one made in place of one held under a key of another length', bytes(4, 1, 2, 3), 'made', ['unsubscribed held', 'subscribed under 4,1,2,3,4']],
  ])('is %s', async (_case, heldKey, endpoint, steps) => {
    const fake = registration(heldKey)
    expect(await browserSubscription(fake.registration, SERVER_KEY)).toEqual({ endpoint })
    expect(fake.steps).toEqual(steps)
  })
})
