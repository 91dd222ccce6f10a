/** Delivers a one-time code to a phone number; a real SMS gateway replaces the development one. */
export interface OtpSender {
  readonly description: string
  send(phone: string, code: string): void
}

/** Development stand-in for SMS: the code appears on the server's console, and nowhere else. */
export const consoleOtpSender: OtpSender = {
  description: 'one-time codes are printed on this console (development sender, no SMS is sent)',
  send(phone, code) {
    console.info(`[one-time code] ${phone}: ${code}`)
  },
}
