/**
 * A message for a user's phone. `route` names the screen a tap opens and `data` carries that
 * screen's parameters; both travel in the message's data, where push services take texts only.
 */
export interface PushMessage {
  userId: number
  /** The phone's push token as set_fcm stored it; null when the user's phone never sent one. */
  token: string | null
  title: string
  body: string
  route: string
  data: Record<string, string>
}

/** Delivers push messages to phones. */
export interface PushSender {
  readonly description: string
  send(message: PushMessage): void | Promise<void>
}

/** Development stand-in for the push service: the message appears on the console, the token never in full. */
export const consolePushSender: PushSender = {
  description: 'printed on this console as "[push] user <id>: <title>: <text> → <route> <data>" (development sender; nothing reaches a phone)',
  send({ userId, token, title, body, route, data }) {
    const device = token ? `device …${token.slice(-4)}` : 'no device registered'
    console.info(`[push] user ${userId} (${device}): ${title}: ${body} → ${route} ${JSON.stringify(data)}`)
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
