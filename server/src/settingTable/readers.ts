import { createPrivateKey } from 'node:crypto'
/**
 * How one setting's text becomes its value. Each reader knows its own fallback, so the table's
 * documentation (README, .env.example) shows the default the server really uses.
 * A reader throws, naming the setting, when the text is not one it accepts.
 */
export interface Reader<T> {
  read(name: string, text: string | undefined): T
  /** The fallback as the README shows it; undefined: the setting has none worth naming ("unset"). */
  shown?: string
  /** The line's value in .env.example. */
  example: string
}

const grouped = (value: number) => (Math.abs(value) >= 10_000 ? value.toLocaleString('en-US') : String(value))

const isFlag = (text: string) => ['1', 'true', 'yes', 'on'].includes(text.trim().toLowerCase())

/** Off unless 1, true, yes or on. */
export const flag: Reader<boolean> = { read: (_name, text) => text !== undefined && isFlag(text), shown: 'off', example: '0' }

/** On unless given and not 1, true, yes or on. */
export const flagOn: Reader<boolean> = { read: (_name, text) => text === undefined || isFlag(text), shown: 'on', example: '1' }

/** On or off when given; null when unset or blank, for a setting whose fallback depends on where the server runs. */
export const unsetOrFlag: Reader<boolean | null> = { read: (_name, text) => (text === undefined || text.trim() === '' ? null : isFlag(text)), example: '' }

/** Free text; the fallback when unset or blank. */
export const text = (fallback: string): Reader<string> => ({ read: (_name, value) => value || fallback, shown: fallback, example: fallback })

/** Free text; null when unset or blank. */
export const optional: Reader<string | null> = { read: (_name, value) => value || null, example: '' }

/** Free text; blank when unset. */
export const blank: Reader<string> = { read: (_name, value) => value ?? '', example: '' }

export function number(fallback: number): Reader<number> {
  return {
    read(name, value) {
      if (value === undefined || value.trim() === '') return fallback
      const parsed = Number(value)
      if (!Number.isFinite(parsed)) throw new Error(`${name} must be a number, not "${value}"`)
      return parsed
    },
    shown: grouped(fallback),
    example: String(fallback),
  }
}

/** A number of zero or more. */
export function notNegative(fallback: number): Reader<number> {
  const plain = number(fallback)
  return {
    ...plain,
    read(name, value) {
      const parsed = plain.read(name, value)
      if (parsed < 0) throw new Error(`${name} must not be negative`)
      return parsed
    },
  }
}

export function milliseconds(fallback: number): Reader<number> {
  const plain = number(fallback)
  return {
    ...plain,
    read(name, value) {
      const parsed = plain.read(name, value)
      if (!Number.isInteger(parsed) || parsed < 1) throw new Error(`${name} must be a whole number of milliseconds above 0, not "${value}"`)
      return parsed
    },
  }
}

/** Zero, blank or unset: null (off); otherwise the number. */
export const offOrNumber = (fallback: number, check: Reader<number> = number(fallback)): Reader<number | null> => ({
  read: (name, value) => check.read(name, value) || null,
  shown: fallback ? grouped(fallback) : 'off',
  example: fallback ? String(fallback) : '',
})

export const required: Reader<string> = {
  read(name, value) {
    if (!value) throw new Error(`${name} is not set (neither in the environment nor in .env.development)`)
    return value
  },
  shown: 'from `.env.development`',
  example: '',
}

/** A key or IV of the envelope's cipher: exactly 16 ASCII characters. */
export const cipherText: Reader<string> = {
  ...required,
  read(name, value) {
    const text = required.read(name, value)
    if (!/^[\x20-\x7e]{16}$/.test(text)) throw new Error(`${name} must be exactly 16 ASCII characters`)
    return text
  },
}

export const secret = (minimum: number): Reader<string> => ({
  ...required,
  read(name, value) {
    const text = required.read(name, value)
    if (text.length < minimum) throw new Error(`${name} must be at least ${minimum} characters`)
    return text
  },
})

/**
 * An Ed25519 private key as PKCS#8 PEM, its line breaks real or written as \n (an .env line);
 * null when unset.
 */
export const ed25519Key: Reader<string | null> = {
  read(name, value) {
    if (!value) return null
    const pem = value.replace(/\\n/g, '\n')
    let type: string | undefined
    try {
      type = createPrivateKey(pem).asymmetricKeyType
    } catch {
      throw new Error(`${name} is not a private key in PKCS#8 PEM`)
    }
    if (type !== 'ed25519') throw new Error(`${name} must be an Ed25519 key, not ${type ?? 'another kind'}`)
    return pem
  },
  example: '',
}

/** One of the listed words, or null when unset. */
export function oneOf<const T extends string>(words: readonly T[]): Reader<T | null> {
  return {
    read(name, value) {
      if (!value) return null
      if (!(words as readonly string[]).includes(value)) throw new Error(`${name} must be ${words.map((word) => `"${word}"`).join(' or ')}`)
      return value as T
    },
    example: '',
  }
}

/** Text that must match `pattern` when set; null when unset or blank. */
export const matching = (pattern: RegExp, rule: string, example = ''): Reader<string | null> => ({
  read(name, value) {
    if (!value) return null
    if (!pattern.test(value)) throw new Error(`${name} ${rule}`)
    return value
  },
  example,
})

export const webAddress = matching(/^https?:\/\/[^/]/, 'must be an absolute http(s) address')

/** Comma-separated words, blanks dropped. */
export const list: Reader<string[]> = {
  read: (_name, value) =>
    (value ?? '')
      .split(',')
      .map((word) => word.trim())
      .filter(Boolean),
  shown: 'none',
  example: '',
}

/** How many proxies stand in front. Anything but a count (the old on/true) would trust whatever entry the client wrote first. */
export const hopCount: Reader<number> = {
  read(name, value) {
    if (value === undefined || value.trim() === '') return 0
    if (!/^\d{1,2}$/.test(value.trim())) throw new Error(`${name} must be the number of proxies in front of the server (0 for none), not "${value}"`)
    return Number(value)
  },
  shown: '0',
  example: '0',
}
