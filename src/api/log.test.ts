/*
 * Checks that redactDetails keeps secrets out of log details while leaving harmless fields
 * readable, and that maskSecret shortens by length. Both are called directly, so nothing is
 * printed.
 */
import { describe, expect, it } from 'vitest'
import { maskSecret, redactDetails } from './log'

const token = 'a3f9c2e17b4d4e0f9a8b7c6d5e4f3a2b'

describe('diagnostic log', () => {
  it.each([
    ['a session token', { userToken: token }, token],
    ['a push token', { token: 'fcm:APA91bHPRgkF3JUikC4ENAHEeMrd41Zxv3hVZjC9KtT8OvPVGJ' }, 'APA91bHPRgkF3JUikC4ENAHEeMrd41Zxv3hVZjC9KtT8OvPVGJ'],
    ['a one-time code', { otp: '4821' }, '4821'],
    ['a code among nested fields', { request: { phone: '0912', code: '4821' } }, '4821'],
    ['a cipher key', { key: 'AAAABBBBCCCCDDDD' }, 'AAAABBBBCCCCDDDD'],
    ['an Authorization header', { headers: { Authorization: `Bearer ${token}` } }, token],
    ['a ciphertext', { data: 'q83vEjRWeJq83vEjRWeJq83vEjRWeJ==' }, 'q83vEjRWeJq83vEjRWeJq83vEjRWeJ=='],
    ['an error message quoting a plaintext', { error: new SyntaxError(`Unexpected token in "${token}"`) }, token],
  ])('never holds %s in full', (_name, details, secret) => {
    // Serialising the whole copy catches a secret at any depth. Only the full value is forbidden,
    // as a masked one may keep its first four characters.
    expect(JSON.stringify(redactDetails(details))).not.toContain(secret)
  })

  it('keeps what is not secret, so the line still tells what happened', () => {
    // An error is reduced to its name, because its message can quote a plaintext.
    expect(redactDetails({ step: 'json', endpoint: 'home_page', status: 502, error: new TypeError('x'), device: 'web' })).toEqual({
      step: 'json',
      endpoint: 'home_page',
      status: 502,
      error: 'TypeError',
      device: 'web',
    })
  })

  // Values of up to 8 characters show only their length, since a prefix of 4 would give away a
  // whole one-time code.
  it.each([
    [token, 'a3f9…(32)'],
    ['4821', '…(4)'],
    ['', '…(0)'],
  ])('masks %j as %j', (secret, masked) => {
    expect(maskSecret(secret)).toBe(masked)
  })
})
