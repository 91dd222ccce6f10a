/** A message for a user's phone; `route` names the screen a tap opens. */
export interface PushMessage {
  userId: number
  /** The phone's push token as set_fcm stored it; null when the user's phone never sent one. */
  token: string | null
  title: string
  body: string
  route: string
}

/** Delivers push messages to phones. */
export interface PushSender {
  readonly description: string
  send(message: PushMessage): void | Promise<void>
}

/** Development stand-in for the push service: the message appears on the console, the token never in full. */
export const consolePushSender: PushSender = {
  description: 'printed on this console as "[push] user <id>: <title>: <text>" (development sender; nothing reaches a phone)',
  send({ userId, token, title, body }) {
    const device = token ? `device …${token.slice(-4)}` : 'no device registered'
    console.info(`[push] user ${userId} (${device}): ${title}: ${body}`)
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
