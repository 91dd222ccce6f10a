import type { PushKeysReply } from '@contract/wire'
import type { FastifyInstance } from 'fastify'
import type { VapidKeys } from './vapidKeys'

/** `GET /keys/push`: the VAPID public key a browser subscribes with, the same in every process. */
export function registerPushKeys(app: FastifyInstance, keys: () => Promise<VapidKeys>): void {
  app.get('/keys/push', async (_request, reply) => {
    const { publicKey } = await keys()
    return reply
      .type('application/json; charset=utf-8')
      .header('cache-control', 'public, max-age=300')
      .send({ vapid_public_key: publicKey } satisfies PushKeysReply)
  })
}
