/** The statement file: the history's two lists as one table, by date, under Persian headings. */
import type { CoinHistoryRow, HistoryOrder, HistoryRequest, WalletHistoryRow } from '@contract/wire'
import { goldRowLabel } from '@/lib/tradeKinds'
import { csvText, type CsvCell } from '@/lib/csv'
import { readNumber } from '@/lib/numbers'

export const STATEMENT_HEADINGS = ['تاریخ', 'بخش', 'شرح', 'وزن (گرم)', 'ورودی (تومان)', 'خروجی (تومان)', 'وضعیت'] as const
export const STATEMENT_SECTION = { coin: 'معاملات طلا', wallet: 'کیف پول' } as const

export const STATEMENT_TEXTS = {
  button: 'دریافت صورت حساب',
  nothing: 'تراکنشی با این فیلترها نیست',
  cut: 'صورت حساب بیش از اندازه بود؛ تنها بخش نخست آن دریافت شد. بازه تاریخ را کوتاه‌تر کنید.',
  failed: 'ساختن فایل صورت حساب ممکن نشد',
} as const

interface Line {
  date: string
  cells: CsvCell[]
}

const coinLine = (row: CoinHistoryRow): Line => ({
  date: row.persian_date,
  cells: [row.persian_date, STATEMENT_SECTION.coin, goldRowLabel(row), readNumber(row.weight), null, null, row.status],
})

// Amounts in Toman as plain numbers, so a spreadsheet sums them; money in and out apart, never signed.
function walletLine(row: WalletHistoryRow): Line {
  const amount = readNumber(row.price)
  const moneyIn = row.type === 'increase'
  return {
    date: row.persian_date,
    cells: [row.persian_date, STATEMENT_SECTION.wallet, row.reason, null, moneyIn ? amount : null, moneyIn ? null : amount, row.status],
  }
}

/**
 * Both lists in one table ordered as the history was asked for. Persian dates sort as texts: the
 * server writes them at a fixed width. Rows of one moment keep their lists' order, trades first.
 */
export function statementCsv(coin: readonly CoinHistoryRow[], wallet: readonly WalletHistoryRow[], order: HistoryOrder): string {
  const sign = order === 'asc' ? 1 : -1
  const lines = [...coin.map(coinLine), ...wallet.map(walletLine)]
  lines.sort((a, b) => sign * (a.date < b.date ? -1 : a.date > b.date ? 1 : 0))
  return csvText(STATEMENT_HEADINGS, lines.map((line) => line.cells))
}

/** aurevik-statement-1405-01-01_1405-02-31.csv: the range the file covers, in the name. */
export function statementFileName(filters: Pick<HistoryRequest, 'date_from' | 'date_to'>): string {
  const day = (text: string | null, open: string) => (text ? text.replace(/[^\d]+/g, '-') : open)
  return `aurevik-statement-${day(filters.date_from, 'start')}_${day(filters.date_to, 'now')}.csv`
}
