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

/** Delivers push messages to a user's browsers and phones (`services.push` is the server's one sender). */
export interface PushSender {
  readonly description: string
  send(message: PushMessage): void | Promise<void>
}

/** Development stand-in for the push services: the message appears on the console. */
export const consolePushSender: PushSender = {
  description: 'printed on this console as "[push] user <id>: <title>: <text> → <route> <data>"',
  send({ userId, title, body, route, data }) {
    console.info(`[push] user ${userId}: ${title}: ${body} → ${route} ${JSON.stringify(data)}`)
  },
}

/**
 * Sends without letting a failed delivery undo what it announces: the move it reports has
 * already committed, and the app shows the state whenever it asks.
 */
export async function sendQuietly(sender: PushSender, message: PushMessage): Promise<void> {
  try {
    await sender.send(message)
  } catch (error) {
    console.error(`push to user ${message.userId} failed: ${(error as Error).message}`)
  }
}
