/*
 * Pins down how a person's identity details are read, shown and stored. Tables of inputs drive the
 * two readers, which report a problem as a value instead of throwing: null or a problem text for a
 * national code, a tagged result for a birth date. The storage half makes buffers with the
 * encipher and hash functions and reads the enciphered ones back, where a mismatch does throw.
 */
import { describe, expect, it } from 'vitest'
import { maskNationalCode, NATIONAL_CODE_TEXTS, nationalCodeProblem } from '@contract/nationalCode'
import { readBirthDate } from '../src/identity/birthDate'
import { decipherNationalCode, encipherNationalCode, nationalCodeHash } from '../src/identity/nationalCodeAtRest'

describe('the national code check', () => {
  // Worked check digit for 0013542419: the first nine digits weighted 10 down to 2 sum to 101,
  // which leaves 2 modulo 11, and 11 - 2 = 9 is the last digit. An ending of 8 is therefore
  // refused. Ten ones sum to 54, remainder 10, and 11 - 10 = 1 fits, so repeated digits need a
  // rule of their own.
  it.each([
    ['a valid code', '0013542419', null],
    ['another, its check digit from a remainder of 1 (written 0)', '0060345675', null],
    ['a code whose check digit is 11 less the remainder', '1234567891', null],
    ['Persian digits', '۰۰۱۳۵۴۲۴۱۹', null],
    ['Arabic-Indic digits', '٠٠١٣٥٤٢٤١٩', null],
    ['blanks and dashes between the digits', '001-354241 9', null],
    ['a wrong check digit', '0013542418', NATIONAL_CODE_TEXTS.invalid],
    ['ten ones, which pass the check digit', '1111111111', NATIONAL_CODE_TEXTS.invalid],
    ['ten zeros', '0000000000', NATIONAL_CODE_TEXTS.invalid],
    ['nine digits', '001354241', NATIONAL_CODE_TEXTS.length],
    ['eleven digits', '00135424190', NATIONAL_CODE_TEXTS.length],
    ['a letter among the digits', '00135424a9', NATIONAL_CODE_TEXTS.digits],
    ['nothing', '', NATIONAL_CODE_TEXTS.length],
  ])('takes %s: %s', (_case, code, problem) => {
    expect(nationalCodeProblem(code)).toBe(problem)
  })

  it('masks all but the first and last three digits', () => {
    expect(maskNationalCode('0013542419')).toBe('001****419')
  })
})

describe('the birth date', () => {
  // 1405/01/01 in Tehran.
  const NOW = Date.parse('2026-03-21T08:30:00Z')
  // 'format' means the text lacks the expected shape; 'invalid' means the shape is right but the
  // day does not exist or lies outside the accepted range. NOW is passed in, so the edge between
  // yesterday and today does not move with the day of the run.
  it.each([
    ['the form the picker writes', '1370/6/15', { ok: true, value: '1370/06/15' }],
    ['Persian digits', '۱۳۷۰/۰۶/۱۵', { ok: true, value: '1370/06/15' }],
    ['the 31st of a first-half month', '1370/06/31', { ok: true, value: '1370/06/31' }],
    ['the 30th of Esfand of a leap year', '1403/12/30', { ok: true, value: '1403/12/30' }],
    ['yesterday', '1404/12/29', { ok: true, value: '1404/12/29' }],
    ['the 30th of Esfand of a common year', '1404/12/30', { ok: false, problem: 'invalid' }],
    ['the 31st of a second-half month', '1370/07/31', { ok: false, problem: 'invalid' }],
    ['a thirteenth month', '1370/13/01', { ok: false, problem: 'invalid' }],
    ['a day zero', '1370/06/00', { ok: false, problem: 'invalid' }],
    ['today', '1405/01/01', { ok: false, problem: 'invalid' }],
    ['a day to come', '1405/02/10', { ok: false, problem: 'invalid' }],
    ['a year no one living was born in', '1270/01/01', { ok: false, problem: 'invalid' }],
    ['dashes', '1370-06-15', { ok: false, problem: 'format' }],
    ['a two-digit year', '70/06/15', { ok: false, problem: 'format' }],
  ])('reads %s: %s', (_case, text, reading) => {
    expect(readBirthDate(text, NOW)).toEqual(reading)
  })
})

describe('the national code at rest', () => {
  const KEY = 'a-key-of-personal-data-0123456789abcdef'

  it('enciphers the same code differently each time, and deciphers it for its own user only', () => {
    const first = encipherNationalCode(KEY, 7, '0013542419')
    const second = encipherNationalCode(KEY, 7, '0013542419')
    // Enciphered codes cannot be compared to find equal ones; the keyed hash below serves for
    // that.
    expect(first.equals(second)).toBe(false)
    // latin1 turns each byte into one character, so digits left in plain ASCII would show up here.
    expect(first.toString('latin1')).not.toContain('0013542419')
    expect(decipherNationalCode(KEY, 7, first)).toBe('0013542419')
    // The user id takes part in deciphering: a buffer moved to another user's record throws
    // instead of yielding a code.
    expect(() => decipherNationalCode(KEY, 8, first)).toThrow()
    expect(() => decipherNationalCode(`${KEY}-other`, 7, first)).toThrow()
    // Buffer.from copies the bytes, so flipping one bit leaves first intact.
    const altered = Buffer.from(first)
    altered[14]! ^= 1
    expect(() => decipherNationalCode(KEY, 7, altered)).toThrow()
  })

  it('hashes equal codes alike under one key, and differently under another', () => {
    // The hash takes no user id, so the same code given by two users hashes alike.
    expect(nationalCodeHash(KEY, '0013542419').equals(nationalCodeHash(KEY, '0013542419'))).toBe(true)
    expect(nationalCodeHash(KEY, '0013542419').equals(nationalCodeHash(KEY, '0060345675'))).toBe(false)
    expect(nationalCodeHash(KEY, '0013542419').equals(nationalCodeHash(`${KEY}-other`, '0013542419'))).toBe(false)
  })
})
