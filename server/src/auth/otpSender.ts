import type { Settings } from '../settings'
import { smsTextSender, type TextSender } from './textSender'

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

/** Codes as text messages through any text sender: a refusal or a timeout fails the request for a code. */
const otpThrough = (texts: TextSender): OtpSender => ({ description: texts.description, send: (phone, code) => texts.send(phone, SMS_TEXT(code)) })

/** A text-message provider's HTTP API, one message a code (see smsTextSender). */
export const smsOtpSender = (url: string, apiKey: string, fetcher: typeof fetch = fetch): OtpSender => otpThrough(smsTextSender(url, apiKey, fetcher))

/** The sender the settings call for; the console one is refused in production unless asked for. */
export function otpSenderFor(settings: Settings): OtpSender {
  if (settings.sms.url) return smsOtpSender(settings.sms.url, settings.sms.apiKey)
  if (!settings.production || settings.otpConsole) return consoleOtpSender
  throw new Error('NODE_ENV is production and no SMS_API_URL is set: codes would only reach the console (set OTP_CONSOLE=1 to allow that on purpose)')
}
