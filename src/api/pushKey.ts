import type { PushKeysReply } from '@contract/wire'
import { API_SETTINGS } from './constants'

/**
 * The server's VAPID public key, which a browser subscribes with: `GET /keys/push` beside the
 * API's own address (the API at `/api/` of a host, the key at `/keys/push` of the same host).
 */
export async function pushServerKey(): Promise<string> {
  const address = new URL('../keys/push', new URL(API_SETTINGS.urlApi, window.location.href))
  const response = await fetch(address)
  if (!response.ok) throw new Error(`GET /keys/push answered ${response.status}`)
  const { vapid_public_key: key } = (await response.json()) as PushKeysReply
  if (typeof key !== 'string' || key === '') throw new Error('GET /keys/push gave no key')
  return key
}
