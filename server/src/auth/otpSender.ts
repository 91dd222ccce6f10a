import type { Settings } from '../settings'

/** Delivers a one-time code to a phone number. */
export interface OtpSender {
  readonly description: string
  send(phone: string, code: string): void | Promise<void>
}

/** Development stand-in for SMS: the code appears on the server's console, and nowhere else. */
export const consoleOtpSender: OtpSender = {
  description: 'printed on this console as "[one-time code] <phone>: <code>" (development sender; no SMS is sent)',
  send(phone, code) {
    console.info(`[one-time code] ${phone}: ${code}`)
  },
}

export const SMS_TEXT = (code: string) => `کد ورود اورویک: ${code}\nاین کد را به هیچ‌کس ندهید.`
const SMS_TIMEOUT_MS = 10_000

/**
 * A text-message provider's HTTP API: one JSON POST per code, authorised by the account's key.
 * A refusal or a timeout is an error, so the request for a code fails rather than reporting a
 * code that never left.
 */
export function smsOtpSender(url: string, apiKey: string, fetcher: typeof fetch = fetch): OtpSender {
  return {
    description: `sent as a text message through ${new URL(url).host}`,
    async send(phone, code) {
      const response = await fetcher(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${apiKey}` },
        body: JSON.stringify({ to: phone, text: SMS_TEXT(code) }),
        signal: AbortSignal.timeout(SMS_TIMEOUT_MS),
      })
      if (!response.ok) throw new SmsError(`the text-message provider answered ${response.status}`)
    },
  }
}

export class SmsError extends Error {}

/** The sender the settings call for; the console one is refused in production unless asked for. */
export function otpSenderFor(settings: Settings): OtpSender {
  if (settings.sms.url) return smsOtpSender(settings.sms.url, settings.sms.apiKey)
  if (!settings.production || settings.otpConsole) return consoleOtpSender
  throw new Error('NODE_ENV is production and no SMS_API_URL is set: codes would only reach the console (set OTP_CONSOLE=1 to allow that on purpose)')
}
