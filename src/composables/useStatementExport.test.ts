/*
 * Runs the statement export against a fake paged history and looks at what was asked, what was
 * saved and what the user was told. The toasts and the file writer are mocked, so the saved text
 * is read back from the writer's recorded call. Together the cases cover paging, the page bound, a
 * failed page, an empty result and a second call during a running export.
 */
import type { CallOptions } from '@/api/BaseApiService'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { HistoryReply, HistoryRequest } from '@contract/wire'
import { STATEMENT_TEXTS } from '@/components/history/statement'
import { MAX_STATEMENT_PAGES, useStatementExport, type StatementFilters } from './useStatementExport'

/**
 * Mock factories run before the imports are evaluated, so the objects they return must be hoisted
 * too; a plain const would not be set yet.
 */
const toast = vi.hoisted(() => ({ warning: vi.fn(), error: vi.fn(), success: vi.fn() }))
vi.mock('@/stores/toasts', () => ({ toast }))
const platform = vi.hoisted(() => ({ saveTextFile: vi.fn() }))
vi.mock('@/lib/phoneBridge', () => platform)

/**
 * The two dates also end up in the saved file's name, with dashes for slashes.
 */
const FILTERS: StatementFilters = { price_from: 50000, weight_from: 0.5, date_from: '1405/01/01', date_to: '1405/01/31', created_at: 'asc' }

/** A history of `coinPages` pages of trades and `walletPages` of wallet rows, one row a page. */
function history(coinPages: number, walletPages: number) {
  // These replies carry no next mark, so paging here rests on last_page alone. A list of 0 pages
  // still answers its first request, with no rows.
  return vi.fn(async (query: HistoryRequest, _options?: CallOptions): Promise<HistoryReply | null> => {
    const day = `1405/01/${String(query.page).padStart(2, '0')} 10:00`
    if (query.history_side === 'coin') {
      const data = query.page <= coinPages ? [{ id: query.page, type: 'increase', weight: 1, persian_date: day, status: 'موفق' }] : []
      return { status: 'ok', coin_report: { data, last_page: coinPages } }
    }
    const data = query.page <= walletPages ? [{ id: 100 + query.page, type: 'increase', price: 1000, persian_date: day, reason: 'شارژ کیف پول', status: 'موفق' }] : []
    return { status: 'ok', wallet_report: { data, last_page: walletPages } }
  })
}

/**
 * Reads the first save only, and throws if nothing was saved, so call it after the export has
 * finished.
 */
const savedText = (): string => platform.saveTextFile.mock.calls[0]![0].text
/**
 * Drops the first and last pieces of the split text, which are not rows: 3 trades and 2 wallet
 * rows leave 5 lines.
 */
const dataLines = (): string[] => savedText().split('\r\n').slice(1, -1)

beforeEach(() => {
  // The reset comes first because it would also wipe the resolved value set below; it clears the
  // failing writer of the last case as well.
  vi.resetAllMocks()
  platform.saveTextFile.mockResolvedValue(undefined)
})

describe('gathering the statement', () => {
  it('asks every page of both lists under the same filters, without the busy overlay, and saves one file', async () => {
    const historyPage = history(3, 2)
    const { exportStatement } = useStatementExport({ historyPage })
    await exportStatement(FILTERS)
    const quiet = { overlay: false }
    // The exact list pins the order too: the wallet is not asked until the trades are complete,
    // and neither list is asked past its last page.
    expect(historyPage.mock.calls.map(([query, options]) => [query.history_side, query.page, options])).toEqual([
      ['coin', 1, quiet],
      ['coin', 2, quiet],
      ['coin', 3, quiet],
      ['wallet', 1, quiet],
      ['wallet', 2, quiet],
    ])
    for (const [query] of historyPage.mock.calls) expect(query).toMatchObject(FILTERS)
    expect(dataLines()).toHaveLength(5)
    expect(platform.saveTextFile).toHaveBeenCalledWith(expect.objectContaining({ name: 'aurevik-statement-1405-01-01_1405-01-31.csv', mime: 'text/csv;charset=utf-8' }))
  })

  it('asks each page on from where the one before ended, when the replies say where', async () => {
    const historyPage = vi.fn(async (query: HistoryRequest): Promise<HistoryReply> => {
      const row = { id: query.page, type: 'increase', weight: 1, persian_date: '1405/01/01 10:00', status: 'موفق' }
      // The wallet reply has no report, which counts as an empty list and ends that side after one
      // request.
      return query.history_side === 'coin' ? { status: 'ok', coin_report: { data: [row], last_page: 3, next: `after-${query.page}` } } : { status: 'ok' }
    })
    await useStatementExport({ historyPage }).exportStatement(FILTERS)
    // The first page has no mark to send, and after-3 is never used because page 3 is the last.
    expect(historyPage.mock.calls.filter(([query]) => query.history_side === 'coin').map(([query]) => query.after)).toEqual([undefined, 'after-1', 'after-2'])
  })

  it('stops at its page bound and says the file is cut', async () => {
    // 250 trade pages against a bound of 200: the loop runs out and marks the list as cut. The
    // file is still saved, with 200 trade rows and 1 wallet row.
    const historyPage = history(MAX_STATEMENT_PAGES + 50, 1)
    const { exportStatement } = useStatementExport({ historyPage })
    await exportStatement(FILTERS)
    expect(historyPage.mock.calls.filter(([query]) => query.history_side === 'coin')).toHaveLength(MAX_STATEMENT_PAGES)
    expect(dataLines()).toHaveLength(MAX_STATEMENT_PAGES + 1)
    expect(toast.warning).toHaveBeenCalledWith(STATEMENT_TEXTS.cut)
  })

  // The first row fails before anything is gathered; the second fails with all trades and one
  // wallet page in hand, which must be dropped too.
  it.each([
    ['the first trade page', 'coin', 1],
    ['a later wallet page', 'wallet', 2],
  ])('saves nothing when %s fails, whose failure was reported already', async (_case, side, page) => {
    const whole = history(2, 3)
    // Null stands for a failed call; the other pages go through to the whole history.
    const historyPage = vi.fn(async (query: HistoryRequest, busy?: CallOptions) => (query.history_side === side && query.page === page ? null : whole(query, busy)))
    const { exportStatement, exporting } = useStatementExport({ historyPage })
    await exportStatement(FILTERS)
    expect(platform.saveTextFile).not.toHaveBeenCalled()
    expect(toast.error).not.toHaveBeenCalled()
    expect(exporting.value).toBe(false)
  })

  it('saves no empty file: it says nothing matched', async () => {
    const { exportStatement } = useStatementExport({ historyPage: history(0, 0) })
    await exportStatement(FILTERS)
    expect(platform.saveTextFile).not.toHaveBeenCalled()
    expect(toast.warning).toHaveBeenCalledWith(STATEMENT_TEXTS.nothing)
  })

  it('is busy while it runs, starts no second export meanwhile, and tells of a file it could not write', async () => {
    let release!: () => void
    // The write stays pending until release is called, and then fails. release is set only when
    // the writer is called, hence the wait for that call below.
    platform.saveTextFile.mockImplementation(() => new Promise<void>((_done, fail) => (release = () => fail(new Error('disk full')))))
    const historyPage = history(1, 1)
    const { exportStatement, exporting } = useStatementExport({ historyPage })
    const first = exportStatement(FILTERS)
    await vi.waitFor(() => expect(platform.saveTextFile).toHaveBeenCalled())
    expect(exporting.value).toBe(true)
    await exportStatement(FILTERS)
    // One trade page and one wallet page, both from the first run; the second call returned at
    // once without asking.
    expect(historyPage).toHaveBeenCalledTimes(2)
    release()
    // This resolves although the write was rejected: the export catches the error and turns it
    // into the toast.
    await first
    expect(exporting.value).toBe(false)
    expect(toast.error).toHaveBeenCalledWith(STATEMENT_TEXTS.failed)
  })
})
