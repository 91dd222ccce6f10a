import { createPrivateKey, generateKeyPairSync } from 'node:crypto'
import type { Db } from '../db/database'
import type { PushSettings } from '../settings'

/** The VAPID key pair as Web Push takes it: the public point (65 bytes) and the private scalar (32), base64url. */
export interface VapidKeys {
  publicKey: string
  privateKey: string
}

const KEY_NAME = 'vapid'

function keysOfPem(pem: string): VapidKeys {
  const { x, y, d } = createPrivateKey(pem).export({ format: 'jwk' })
  const point = Buffer.concat([Buffer.from([4]), Buffer.from(x!, 'base64url'), Buffer.from(y!, 'base64url')])
  return { publicKey: point.toString('base64url'), privateKey: d! }
}

/**
 * The key that signs Web Push messages: VAPID_PRIVATE_KEY and VAPID_PUBLIC_KEY where set
 * (production refuses to start without them); otherwise the pair this database keeps, made at the
 * first start beside the certificate key. Every browser subscribed under the public half, so it
 * must outlive restarts and be the same in every process: the first kept wins.
 */
export async function vapidKeys(db: Db, settings: Pick<PushSettings, 'vapidPrivateKey' | 'vapidPublicKey'>, at: number): Promise<VapidKeys> {
  if (settings.vapidPrivateKey && settings.vapidPublicKey) return { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey }
  const made = generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
  await db
    .insertInto('signing_keys')
    .values({ name: KEY_NAME, private_pem: made, created_at: at })
    .onConflict((conflict) => conflict.column('name').doNothing())
    .execute()
  const kept = await db.selectFrom('signing_keys').select('private_pem').where('name', '=', KEY_NAME).executeTakeFirstOrThrow()
  return keysOfPem(kept.private_pem)
}
