import { createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject } from 'node:crypto'
import type { Db } from '../db/database'

export interface CertificateKeys {
  privateKey: KeyObject
  publicKey: KeyObject
  /** The raw 32-byte public key, base64url, as `GET /keys/certificate` publishes it. */
  publicKeyRaw: string
}

const KEY_NAME = 'certificate'

function keysOf(pem: string): CertificateKeys {
  const privateKey = createPrivateKey(pem)
  const publicKey = createPublicKey(privateKey)
  // An Ed25519 JWK's x is exactly the raw public key, base64url.
  const { x } = publicKey.export({ format: 'jwk' })
  return { privateKey, publicKey, publicKeyRaw: x! }
}

/**
 * The key that signs holdings certificates: CERTIFICATE_KEY where set (production refuses to start
 * without it); otherwise the one this database keeps, made at the first start. Two processes
 * starting at once may both make one: the first kept wins, and both use it.
 */
export async function certificateKeys(db: Db, configured: string | null, at: number): Promise<CertificateKeys> {
  if (configured) return keysOf(configured)
  const made = generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
  await db
    .insertInto('signing_keys')
    .values({ name: KEY_NAME, private_pem: made, created_at: at })
    .onConflict((conflict) => conflict.column('name').doNothing())
    .execute()
  const kept = await db.selectFrom('signing_keys').select('private_pem').where('name', '=', KEY_NAME).executeTakeFirstOrThrow()
  return keysOf(kept.private_pem)
}
