/**
 * Comma-separated text that spreadsheet programs open as it was meant: a byte-order mark first,
 * without which they guess a legacy code page and show Persian as noise, and CRLF line ends.
 */

export type CsvCell = string | number | null

/** Makes spreadsheet programs read the file as UTF-8. */
export const UTF8_BOM = '\uFEFF'

// A cell the spreadsheet would run as a formula: a text from elsewhere must never become one.
const FORMULA_START = /^[=+\-@\t\r]/
const NEEDS_QUOTES = /[",\r\n]/

function cellText(cell: CsvCell): string {
  if (cell === null) return ''
  if (typeof cell === 'number') return Number.isFinite(cell) ? String(cell) : ''
  const text = FORMULA_START.test(cell) ? `'${cell}` : cell
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

export function csvText(headings: readonly string[], rows: readonly (readonly CsvCell[])[]): string {
  const lines = [headings, ...rows].map((row) => row.map(cellText).join(','))
  return `${UTF8_BOM}${lines.join('\r\n')}\r\n`
}
