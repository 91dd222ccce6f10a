import type { Settings } from '../settings'

/** Delivers a text message to a phone number: a one-time code, or word of a gift waiting for a number not yet signed up. */
export interface TextSender {
  readonly description: string
  send(phone: string, text: string): void | Promise<void>
}

/** Development stand-in for text messages: the text appears on the server's console, and nowhere else. */
export const consoleTextSender: TextSender = {
  description: 'printed on this console as "[text message] <phone>: <text>" (development sender; no text message is sent)',
  send(phone, text) {
    console.info(`[text message] ${phone}: ${text.replaceAll('\n', ' / ')}`)
  },
}

const SMS_TIMEOUT_MS = 10_000

export class SmsError extends Error {}

/**
 * A text-message provider's HTTP API: one JSON POST `{to, text}` a message, authorised by the
 * account's key. A refusal or a timeout is an error, so a caller never reports a message that never left.
 */
export function smsTextSender(url: string, apiKey: string, fetcher: typeof fetch = fetch): TextSender {
  return {
    description: `sent as a text message through ${new URL(url).host}`,
    async send(phone, text) {
      const response = await fetcher(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${apiKey}` },
        body: JSON.stringify({ to: phone, text }),
        signal: AbortSignal.timeout(SMS_TIMEOUT_MS),
      })
      if (!response.ok) throw new SmsError(`the text-message provider answered ${response.status}`)
    },
  }
}

/** The sender the settings call for: the provider when SMS_API_URL is set; the console outside production, or in it on purpose (OTP_CONSOLE=1). */
export function textSenderFor(settings: Settings): TextSender {
  if (settings.sms.url) return smsTextSender(settings.sms.url, settings.sms.apiKey)
  if (!settings.production || settings.otpConsole) return consoleTextSender
  throw new Error('NODE_ENV is production and no SMS_API_URL is set: text messages would only reach the console (set OTP_CONSOLE=1 to allow that on purpose)')
}
