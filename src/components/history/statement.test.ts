/*
 * Pins the statement file down as text. Two small factories build trade and wallet rows,
 * statementCsv turns them into a file, and the result is compared either whole, with its mark and
 * line ends, or cut into lines for the heading and order checks. The cases cover which column an
 * amount lands in, how awkward texts are quoted, how the two lists merge by date, and how the
 * range becomes a file name.
 */
import { describe, expect, it } from 'vitest'
import type { CoinHistoryRow, WalletHistoryRow } from '@contract/wire'
import { UTF8_BOM } from '@/lib/csv'
import { STATEMENT_HEADINGS, statementCsv, statementFileName } from './statement'

/**
 * `move` is spread last and is empty by default, so a plain trade carries neither kind nor reason
 * and its label can come from its type alone.
 */
const trade = (id: number, type: string, weight: number | string, date: string, move: Pick<CoinHistoryRow, 'kind' | 'reason'> = {}): CoinHistoryRow => ({
  id,
  type,
  weight,
  persian_date: date,
  status: 'موفق',
  ...move,
})
const wallet = (id: number, type: string, price: number | string, date: string, reason = 'شارژ کیف پول', status = 'موفق'): WalletHistoryRow => ({
  id,
  type,
  price,
  persian_date: date,
  reason,
  status,
})

/** The file without its mark, as lines of cells; the cells as the file spells them. */
function lines(text: string): string[] {
  // Both ends are checked before the cut below, which removes them by length and would otherwise
  // eat real text.
  expect(text.startsWith(UTF8_BOM)).toBe(true)
  expect(text.endsWith('\r\n')).toBe(true)
  // Dropping the last two characters, the closing CRLF, keeps the split from yielding an empty
  // last line.
  return text.slice(UTF8_BOM.length, -2).split('\r\n')
}

describe('the statement file', () => {
  it('opens with the byte-order mark and the Persian headings', () => {
    const [heading] = lines(statementCsv([], [], 'desc'))
    expect(heading).toBe('تاریخ,بخش,شرح,وزن (گرم),ورودی (تومان),خروجی (تومان),وضعیت')
    // Counting by commas works because no heading contains one.
    expect(STATEMENT_HEADINGS).toHaveLength(heading!.split(',').length)
  })

  it.each([
    ['a purchase', [trade(1, 'increase', '0.25', '1405/01/02 10:00')], [], '1405/01/02 10:00,معاملات طلا,خرید طلا,0.25,,,موفق'],
    ['a sale, any type but increase', [trade(2, 'decrease', 1.5, '1405/01/02 10:00')], [], '1405/01/02 10:00,معاملات طلا,فروش طلا,1.5,,,موفق'],
    ['a gift received, in its own words', [trade(10, 'increase', '0.75', '1405/01/02 10:00', { kind: 'gift_accept', reason: 'دریافت هدیه طلا' })], [], '1405/01/02 10:00,معاملات طلا,دریافت هدیه طلا,0.75,,,موفق'],
    ['money in, in Toman without separators', [], [wallet(3, 'increase', '1,250,000', '1405/01/02 10:00')], '1405/01/02 10:00,کیف پول,شارژ کیف پول,,1250000,,موفق'],
    ['money out, never signed', [], [wallet(4, 'decrease', 200000, '1405/01/02 10:00', 'برداشت از کیف پول', 'پرداخت شده')], '1405/01/02 10:00,کیف پول,برداشت از کیف پول,,,200000,پرداخت شده'],
    ['a Rial fraction of a Toman', [], [wallet(5, 'increase', 10000.5, '1405/01/02 10:00')], '1405/01/02 10:00,کیف پول,شارژ کیف پول,,10000.5,,موفق'],
    ['a comma in a text, quoted', [], [wallet(6, 'increase', 1, 'd', 'نام، نام خانوادگی, و شماره')], 'd,کیف پول,"نام، نام خانوادگی, و شماره",,1,,موفق'],
    ['a quote in a text, doubled', [], [wallet(7, 'increase', 1, 'd', 'کارت "ملت"')], 'd,کیف پول,"کارت ""ملت""",,1,,موفق'],
    ['a line break in a text, quoted whole', [], [wallet(8, 'increase', 1, 'd', 'خط یک\nخط دو')], 'd,کیف پول,"خط یک\nخط دو",,1,,موفق'],
    ['a text a spreadsheet would run as a formula', [], [wallet(9, 'increase', 1, 'd', '=HYPERLINK("x")')], `d,کیف پول,"'=HYPERLINK(""x"")",,1,,موفق`],
  ])('writes %s', (_case, coin, walletRows, expected) => {
    const heading = STATEMENT_HEADINGS.join(',')
    // Compared whole, so a missing mark, a bare line feed or an extra row fails too. In the
    // money-in case '1,250,000' must come out as 1250000, which also needs no quotes.
    expect(statementCsv(coin, walletRows, 'desc')).toBe(`${UTF8_BOM}${heading}\r\n${expected}\r\n`)
  })

  it.each([
    ['desc', ['1405/02/01 09:00', '1405/01/15 12:00', '1405/01/15 12:00', '1405/01/03 08:30']],
    ['asc', ['1405/01/03 08:30', '1405/01/15 12:00', '1405/01/15 12:00', '1405/02/01 09:00']],
  ] as const)('puts both lists in one table by date, %s, a trade before its own cash movement', (order, dates) => {
    // The trades run from late to early and the wallet rows from early to late, so joining the
    // lists without sorting fails in both directions.
    const coin = [trade(1, 'increase', 1, '1405/01/15 12:00'), trade(2, 'decrease', 1, '1405/01/03 08:30')]
    const walletRows = [wallet(3, 'decrease', 5, '1405/01/15 12:00', 'خرید طلا'), wallet(4, 'increase', 9, '1405/02/01 09:00')]
    const rows = lines(statementCsv(coin, walletRows, order)).slice(1)
    expect(rows.map((row) => row.split(',')[0])).toEqual(dates)
    const sameMoment = rows.filter((row) => row.startsWith('1405/01/15'))
    // Equal dates compare as 0 whichever the sign, and the sort is stable, so the trade stays
    // first. Sorting upwards and then reversing for 'desc' would put the wallet row first.
    expect(sameMoment.map((row) => row.split(',')[1])).toEqual(['معاملات طلا', 'کیف پول'])
  })

  it.each([
    [{ date_from: '1405/01/01', date_to: '1405/02/31' }, 'aurevik-statement-1405-01-01_1405-02-31.csv'],
    [{ date_from: null, date_to: '1405/02/31' }, 'aurevik-statement-start_1405-02-31.csv'],
    [{ date_from: '1405/01/01', date_to: null }, 'aurevik-statement-1405-01-01_now.csv'],
  ])('names the file for its range: %o', (filters, name) => {
    expect(statementFileName(filters)).toBe(name)
  })
})
