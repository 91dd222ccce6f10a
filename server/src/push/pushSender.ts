/**
 * A message for a user's phone. `route` names the screen a tap opens and `data` carries that
 * screen's parameters; both travel in the message's data, where push services take texts only.
 */
export interface PushMessage {
  userId: number
  /**
   * Unused: the sender finds every browser and phone of the user itself. Kept so that callers
   * written when a message went to set_fcm's token alone still compile.
   */
  token?: string | null
  title: string
  body: string
  route: string
  data: Record<string, string>
}

/**
 * What became of one message: `done` when every target took it or is gone (or there was none),
 * `again` when some target's push service failed and the message should be sent once more.
 */
export type PushOutcome = 'done' | 'again'

/** Delivers push messages to a user's browsers and phones (`services.push` is the server's one sender). */
export interface PushSender {
  readonly description: string
  /**
   * `identity` names the message for the push services (Web Push's Topic, FCM's collapse keys), so a
   * copy sent again replaces one not yet delivered instead of showing twice.
   */
  send(message: PushMessage, identity?: string): Promise<PushOutcome>
}

/** Development stand-in for the push services: the message appears on the console. */
export const consolePushSender: PushSender = {
  description: 'printed on this console as "[push] user <id>: <title>: <text> → <route> <data>"',
  async send({ userId, title, body, route, data }) {
    console.info(`[push] user ${userId}: ${title}: ${body} → ${route} ${JSON.stringify(data)}`)
    return 'done'
  },
}
