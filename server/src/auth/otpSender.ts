/** Delivers a one-time code to a phone number; a real SMS gateway replaces the development one. */
export interface OtpSender {
  readonly description: string
  send(phone: string, code: string): void
}

/** Development stand-in for SMS: the code appears on the server's console, and nowhere else. */
export const consoleOtpSender: OtpSender = {
  description: 'printed on this console as "[one-time code] <phone>: <code>" (development sender; no SMS is sent)',
  send(phone, code) {
    console.info(`[one-time code] ${phone}: ${code}`)
  },
}
