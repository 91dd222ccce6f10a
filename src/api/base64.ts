/** Standard Base64 (RFC 4648, "+" and "/", "=" padding) over bytes, through the platform's own codec. */

const NOT_BASE64 = /[^A-Za-z0-9+/=]/g
// Keeps the argument list of String.fromCharCode well below engine limits for large bodies.
const CHUNK = 0x8000

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = ''
  for (let start = 0; start < bytes.length; start += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(start, start + CHUNK))
  }
  return btoa(binary)
}

/** Characters outside the alphabet (line breaks, blanks) are skipped; a malformed rest throws. */
export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text.replace(NOT_BASE64, ''))
  const bytes = new Uint8Array(binary.length)
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index)
  return bytes
}
