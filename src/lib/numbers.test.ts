/*
 * Pins down how numbers are read and shown, in tables of input and expected result. The field
 * parsers give a number, null for an empty box, or a refusal carrying its message, while
 * readNumber turns what it cannot read into 0. Many rows depend on the order of a parser's checks,
 * because a text with two faults gets the message of the first one found. The last groups cover
 * the contract's rules for card numbers, shebas and the banks behind them.
 */
import { describe, expect, it } from 'vitest'
import { BANK_NUMBER_MESSAGES as BANK, readCardNumber, readSheba } from '@contract/bankNumbers'
import { asciiDigits } from '@contract/digits'
import { IRANIAN_BANKS, bankOfCard, banksAgree } from '@contract/bankPrefixes'
import {
  MONEY_MESSAGES,
  NUMBER_MESSAGES,
  WEIGHT_MESSAGES,
  formatMoney,
  formatWeight,
  parseMoneyText,
  parseWeightText,
  readNumber,
  type FieldReading,
} from './numbers'

/**
 * The expected refusals take their text from the message constants, so rewording a message leaves
 * the tables valid.
 */
const COMMA_REFUSED = { refusal: WEIGHT_MESSAGES.comma }
const POINT_REFUSED = { refusal: MONEY_MESSAGES.decimal }
const TWO_POINTS = { refusal: WEIGHT_MESSAGES.points }
const NEGATIVE = { refusal: NUMBER_MESSAGES.negative }
const NOT_DIGITS = { refusal: NUMBER_MESSAGES.notDigits }

describe('asciiDigits', () => {
  // Persian and Arabic digits are separate characters even where they look alike, so both rows are
  // needed; letters and spaces pass through unchanged.
  it.each([
    ['۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['09۱2٣4', '091234'],
    ['کد ۱۲ و ٣٤', 'کد 12 و 34'],
    ['', ''],
  ])('writes %j as %j', (text, ascii) => {
    expect(asciiDigits(text)).toBe(ascii)
  })
})

describe('readNumber', () => {
  // Only the leading number counts: '3.2.1' stops at its second point and gives 3.2, and '42
  // تومان' gives 42. Group separators go first, so '2،750' is 2750.
  it.each<[unknown, number]>([
    [5234000, 5234000],
    [-2.5, -2.5],
    ['5,234,000', 5234000],
    ['2،750', 2750],
    ['2٬750', 2750],
    [' 12 500 ', 12500],
    ['1.25e3', 1250],
    ['-0.75', -0.75],
    ['.5', 0.5],
    ['42 تومان', 42],
    ['3.2.1', 3.2],
    ['۱۲۳', 123],
    ['٥٬٢٣٤٬٠٠٠', 5234000],
    ['abc', 0],
    ['', 0],
    ['-0', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [[12], 0],
    [{ value: 12 }, 0],
  ])('%j reads as %d', (value, expected) => {
    // toBe tells -0 from 0, so the '-0' row passes only because readNumber ends in `|| 0`.
    expect(readNumber(value)).toBe(expected)
  })

  it('takes a number unchanged, even one that is not finite', () => {
    // A number is returned before any check, so callers can get NaN back; formatMoney and
    // formatWeight show it as an empty text.
    expect(readNumber(Number.NaN)).toBeNaN()
    expect(readNumber(Infinity)).toBe(Infinity)
  })
})

describe('money', () => {
  // Rounding goes down, not toward zero: -1.5 becomes -2. The 1e21 row guards the BigInt step,
  // since String() would give an exponent there.
  it.each<[unknown, string]>([
    [9876543.2, '9,876,543'],
    [0, '0'],
    [null, ''],
    [undefined, ''],
    [999, '999'],
    [1000, '1,000'],
    [123456789012, '123,456,789,012'],
    [1e21, '1,000,000,000,000,000,000,000'],
    [-1.5, '-2'],
    [-1234, '-1,234'],
    [Number.NaN, ''],
    ['', ''],
  ])('shows %j as "%s"', (value, shown) => {
    expect(formatMoney(value)).toBe(shown)
  })

  // The checks run minus, point, then digits, so '۱۲ تومان.' is refused for its point and not its
  // letters. ' , ' is null because nothing remains once separators are dropped.
  it.each<[string, FieldReading]>([
    // Each script of digits, each group separator, and mixtures of them.
    ['2750', 2750],
    ['۲۷۵۰', 2750],
    ['٢٧٥٠', 2750],
    ['2,750', 2750],
    ['2٬750', 2750],
    ['2،750', 2750],
    ['2 750', 2750],
    ['۲٬۷۵۰٬۰۰۰', 2750000],
    ['٢،٧٥٠', 2750],
    ['2۷٥0', 2750],
    ['\u00a01 000\t', 1000],
    ['۱\u200c۰۰۰\u200f', 1000],
    ['0', 0],
    ['', null],
    [' , ', null],
    // Toman are whole: a decimal point in any form is refused, never dropped into a larger amount.
    ['12.5', POINT_REFUSED],
    ['۱۰۰٫۵', POINT_REFUSED],
    ['٠٫٥', POINT_REFUSED],
    ['۱۰۰/۵', POINT_REFUSED],
    ['100.', POINT_REFUSED],
    ['.5', POINT_REFUSED],
    ['1.234.567', POINT_REFUSED],
    ['۱٬۲۳۴٫۵۰', POINT_REFUSED],
    ['۱۲ تومان.', POINT_REFUSED],
    // A sign, a letter or a minus is refused, wherever it stands: nothing is guessed.
    ['-5', NEGATIVE],
    ['5,081,100-', NEGATIVE],
    ['−5', NEGATIVE],
    ['-', NEGATIVE],
    ['abc', NOT_DIGITS],
    ['12a', NOT_DIGITS],
    ['۱۲۳abc', NOT_DIGITS],
    ['1e6', NOT_DIGITS],
    ['+5', NOT_DIGITS],
    ['۱۲ تومان', NOT_DIGITS],
  ])('reads "%s" as %j', (text, value) => {
    // Each refusal is a new object, so it must be compared by content with toEqual.
    expect(parseMoneyText(text)).toEqual(value)
  })
})

describe('weight', () => {
  // 0.0625 is exact in binary, a true halfway case, and goes up to 0.063. -0.0004 becomes
  // "-0.000", then -0, which prints as "0".
  it.each<[unknown, string]>([
    [2, '2'],
    [2.5, '2.5'],
    [10, '10'],
    [0.5678, '0.568'],
    [1.0004, '1'],
    [0.0004, '0'],
    [-0.0004, '0'],
    [0, '0'],
    [0.0625, '0.063'],
    [1234.5, '1234.5'],
    ['2.50', '2.5'],
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['abc', ''],
    [Number.NaN, ''],
  ])('shows %j as "%s"', (value, shown) => {
    expect(formatWeight(value)).toBe(shown)
  })

  // A minus is looked for first, so '1e-3' is refused as negative while '1e6' gets as far as the
  // digit check. '0.' is read as 0.0, but a lone point has no digits and gives null.
  it.each<[string, FieldReading]>([
    // Each script of digits and each way of writing the point.
    ['0.75', 0.75],
    ['۰٫۷۵', 0.75],
    ['٠٫٧٥', 0.75],
    ['۰/۷۵', 0.75],
    ['0/75', 0.75],
    ['۰.75', 0.75],
    ['٫۵', 0.5],
    ['۱۲', 12],
    ['0.', 0],
    ['۰٫', 0],
    ['.5', 0.5],
    [' 2.5 ', 2.5],
    ['0.5678', 0.5678],
    ['', null],
    ['.', null],
    ['٫', null],
    // A comma may be a decimal comma or a group separator: refused, never guessed.
    ['0,75', COMMA_REFUSED],
    ['۰،۷۵', COMMA_REFUSED],
    ['1٬500', COMMA_REFUSED],
    ['1,000.25', COMMA_REFUSED],
    [',', COMMA_REFUSED],
    // A second point, a minus, a letter or another sign: refused, never read as something else.
    ['1.2.3', TWO_POINTS],
    ['۱٫۲/۳', TWO_POINTS],
    ['-0.5', NEGATIVE],
    ['0.5-', NEGATIVE],
    ['2g', NOT_DIGITS],
    ['۲ گرم', NOT_DIGITS],
    ['1e6', NOT_DIGITS],
    ['1e-3', NEGATIVE],
    ['+2', NOT_DIGITS],
  ])('reads "%s" as %j', (text, value) => {
    expect(parseWeightText(text)).toEqual(value)
  })
})

describe('card and sheba numbers', () => {
  // By the Luhn rule the digits of this number sum to 80, a multiple of ten; ending in 0 instead
  // of 3 it would sum to 77.
  it.each([
    ['6037991234567893', '6037991234567893'],
    ['6037 9912 3456 7893', '6037991234567893'],
    ['6037-9912-3456-7893', '6037991234567893'],
    ['۶۰۳۷۹۹۱۲۳۴۵۶۷۸۹۳', '6037991234567893'],
    ['٦٠٣٧٩٩١٢٣٤٥٦٧٨٩٣', '6037991234567893'],
  ])('takes the card number %j as %s', (text, value) => {
    expect(readCardNumber(text)).toEqual({ ok: true, value })
  })

  // The check message is for sixteen digits that fail the sum; a letter among sixteen characters
  // gets the length message.
  it.each([
    // The number once taken for a real card: its last digit is not the check of the others.
    ['6037991234567890', BANK.cardNumberCheck],
    // Two neighbouring digits swapped.
    ['6037991234567839', BANK.cardNumberCheck],
    ['603799123456789', BANK.cardNumberLength],
    ['60379912345678930', BANK.cardNumberLength],
    ['6037a91234567893', BANK.cardNumberLength],
    ['', BANK.cardNumberLength],
  ])('refuses the card number %j', (text, message) => {
    expect(readCardNumber(text)).toEqual({ ok: false, message })
  })

  // The result has one form whatever was typed: capital IR, added if absent, then 24 digits in 0-9
  // without spaces.
  it.each([
    ['IR050170000000123456789012', 'IR050170000000123456789012'],
    ['050170000000123456789012', 'IR050170000000123456789012'],
    ['ir05 0170 0000 0012 3456 7890 12', 'IR050170000000123456789012'],
    ['IR۰۵۰۱۷۰۰۰۰۰۰۰۱۲۳۴۵۶۷۸۹۰۱۲', 'IR050170000000123456789012'],
  ])('takes the sheba %j as %s', (text, value) => {
    expect(readSheba(text)).toEqual({ ok: true, value })
  })

  // By the IBAN mod-97 rule, 1111 followed by 1827 for IR and 00 leaves 73, so the right check
  // digits are 98 - 73 = 25, not 00. The banksAgree table below uses that valid form.
  it.each([
    ['IR120170000000123456789012', BANK.shabaCheck],
    ['IR050170000000123456789021', BANK.shabaCheck],
    ['IR000000000000000000001111', BANK.shabaCheck],
    ['IR05017000000012345678901', BANK.shabaFormat],
    ['DE050170000000123456789012', BANK.shabaFormat],
    ['', BANK.shabaFormat],
  ])('refuses the sheba %j', (text, message) => {
    expect(readSheba(text)).toEqual({ ok: false, message })
  })
})

describe('banks by card prefix and sheba code', () => {
  it('holds each prefix and code once, as six and three digits, and names that fit the form', () => {
    const prefixes = IRANIAN_BANKS.flatMap((bank) => bank.cardPrefixes)
    const codes = IRANIAN_BANKS.map((bank) => bank.shebaCode)
    // Comparing the misfits with an empty list makes a failure name them.
    expect(prefixes.filter((prefix) => !/^[0-9]{6}$/.test(prefix))).toEqual([])
    expect(codes.filter((code) => !/^[0-9]{3}$/.test(code))).toEqual([])
    expect(new Set(prefixes).size).toBe(prefixes.length)
    expect(new Set(codes).size).toBe(codes.length)
    // Spreading the name counts code points, not UTF-16 units.
    expect(IRANIAN_BANKS.filter((bank) => [...bank.name].length > 10).map((bank) => bank.name)).toEqual([])
  })

  // Six digits are enough to find a bank, with spaces and dashes ignored; five give undefined, as
  // does an unlisted prefix.
  it.each([
    ['6037991234567893', 'ملی'],
    ['۶۱۰۴ ۳۳۷۸', 'ملت'],
    ['6219-86', 'سامان'],
    ['60379', undefined],
    ['1234561234567890', undefined],
  ])('finds the bank of the card number %j: %s', (card, name) => {
    expect(bankOfCard(card)?.name).toBe(name)
  })

  // Only two known and different banks disagree. An unlisted prefix or code gives true, so a bank
  // absent from the table does not count as a mismatch.
  it.each([
    ['a Melli card and a Melli sheba', '6037991234567893', 'IR050170000000123456789012', true],
    ['a Mellat card and a Melli sheba', '6104337812345674', 'IR050170000000123456789012', false],
    ['a card of a bank not listed', '1234561234567890', 'IR050170000000123456789012', true],
    ['a sheba of a code not listed', '6037991234567893', 'IR250000000000000000001111', true],
  ])('judges %s as of one bank: %s', (_case, card, sheba, agree) => {
    expect(banksAgree(card, sheba)).toBe(agree)
  })
})
