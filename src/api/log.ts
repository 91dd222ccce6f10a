/**
 * The diagnostic log: for developers only, never a message to the user.
 * It must never hold a secret in full (session token, push token, one-time
 * code, cipher key, ciphertext), so details pass through `redactDetails` first, and a
 * release build prints nothing at all.
 */

type Details = Record<string, unknown>

// Names that carry a secret or a plaintext: anything mentioning one of the first group, or exactly one of the second.
const SECRET_PART = /token|otp|password|secret|authorization|apikey|cipher/i
const SECRET_NAMES = new Set(['key', 'iv', 'code', 'data', 'body', 'text', 'plaintext'])

function isSecretName(name: string): boolean {
  return SECRET_PART.test(name) || SECRET_NAMES.has(name.toLowerCase())
}

const SHOWN_PREFIX = 4

/** Enough of a secret to tell two apart, never enough to use: the first characters and the length. */
export function maskSecret(value: string): string {
  if (value.length <= SHOWN_PREFIX * 2) return `…(${value.length})`
  return `${value.slice(0, SHOWN_PREFIX)}…(${value.length})`
}

function redactValue(name: string, value: unknown, depth: number): unknown {
  if (isSecretName(name)) {
    if (typeof value === 'string') return maskSecret(value)
    return value === null || value === undefined ? value : '…'
  }
  if (value instanceof Error) return value.name
  if (value !== null && typeof value === 'object') {
    if (depth >= 3) return '…'
    if (Array.isArray(value)) return value.map((item) => redactValue('', item, depth + 1))
    return redactDetails(value as Details, depth + 1)
  }
  return value
}

/** A copy of the details with every field that may hold a secret masked, at any depth. */
export function redactDetails(details: Details, depth = 0): Details {
  const copy: Details = {}
  for (const [name, value] of Object.entries(details)) copy[name] = redactValue(name, value, depth)
  return copy
}

const silent = import.meta.env.MODE === 'production'

const sinks = {
  error: (...args: unknown[]) => console.error(...args),
  warn: (...args: unknown[]) => console.warn(...args),
  info: (...args: unknown[]) => console.info(...args),
}

function write(level: keyof typeof sinks, message: string, details?: Details): void {
  if (silent) return
  if (details === undefined) sinks[level](message)
  else sinks[level](message, redactDetails(details))
}

export const log = {
  error: (message: string, details?: Details) => write('error', message, details),
  warn: (message: string, details?: Details) => write('warn', message, details),
  info: (message: string, details?: Details) => write('info', message, details),
}
