import { asciiDigits } from '../../contract/digits'
import { HttpError } from './errors'
import { MESSAGES } from './messages'

/** A deciphered request: whatever the client sent, not yet trusted. */
export type Fields = Record<string, unknown>

const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/

/** A text field, or a 422 with `message` when it is missing, not a text, or holds control characters. */
export function readText(fields: Fields, name: string, message: string = MESSAGES.invalidFields): string {
  const value = fields[name]
  if (typeof value !== 'string' || CONTROL.test(value)) throw new HttpError(422, message)
  return value
}

export { asciiDigits }

/**
 * A number field: a number, or a text of one with thousands separators.
 * Gives null for an absent, null or empty value, and undefined for anything that is not a number.
 */
export function readNumberLike(value: unknown): number | null | undefined {
  if (value === undefined || value === null || value === '') return null
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value !== 'string') return undefined
  const text = asciiDigits(value).replace(/[,،٬\s]/g, '')
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(text)) return undefined
  return Number(text)
}

/** A number field that must be present and within [min, max]; 422 with `message` otherwise. */
export function readAmount(fields: Fields, name: string, message: string, max: number): number {
  const value = readNumberLike(fields[name])
  if (value === null || value === undefined || value < 0 || value > max) throw new HttpError(422, message)
  return value
}
