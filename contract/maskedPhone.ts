/** 09121234567 as 0912***4567: enough to recognise one's own number, not to learn another's. */
export function maskedPhone(phone: string): string {
  return phone.length > 8 ? `${phone.slice(0, 4)}***${phone.slice(-4)}` : '***'
}
