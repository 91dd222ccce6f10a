import { ref } from 'vue'
import type { Api } from '@/api/operations'
import type { HistoryReport, HistoryReply, HistoryRequest, HistorySide } from '@contract/wire'
import { STATEMENT_TEXTS, statementCsv, statementFileName } from '@/components/history/statement'
import { toast } from '@/stores/toasts'
import { saveTextFile } from '@/lib/phoneBridge'

/** A statement stops here however long the history: 2,000 rows a list at the server's page size. */
export const MAX_STATEMENT_PAGES = 200

export type StatementFilters = Omit<HistoryRequest, 'history_side' | 'page' | 'after'>

interface Collected<Row> {
  rows: Row[]
  cut: boolean
}

/**
 * Gathers every row the history's filters select, from both lists, page after page, and hands
 * the statement over as a file. The pages are asked without the busy overlay, which would flash
 * at each one; `exporting` says the whole of it is running.
 */
export function useStatementExport(api: Pick<Api, 'historyPage'>) {
  const exporting = ref(false)

  async function collect<Row>(filters: StatementFilters, side: HistorySide, pick: (reply: HistoryReply) => HistoryReport<Row> | undefined): Promise<Collected<Row> | null> {
    const rows: Row[] = []
    // Each page on from where the one before ended, so rows made meanwhile do not repeat in the file.
    let after: string | undefined
    for (let page = 1; page <= MAX_STATEMENT_PAGES; page++) {
      const reply = await api.historyPage({ ...filters, history_side: side, page, ...(after === undefined ? {} : { after }) }, { overlay: false })
      if (reply === null) return null
      const report = pick(reply)
      const data = Array.isArray(report?.data) ? report.data : []
      rows.push(...data)
      after = typeof report?.next === 'string' ? report.next : undefined
      const last = Number(report?.last_page) || 0
      if (data.length === 0 || page >= last) return { rows, cut: false }
    }
    return { rows, cut: true }
  }

  async function exportStatement(filters: StatementFilters): Promise<void> {
    if (exporting.value) return
    exporting.value = true
    try {
      const coin = await collect(filters, 'coin', (reply) => reply.coin_report)
      // A failed page has been reported already; half a statement would pass for a whole one.
      const wallet = coin && (await collect(filters, 'wallet', (reply) => reply.wallet_report))
      if (!coin || !wallet) return
      if (coin.rows.length === 0 && wallet.rows.length === 0) {
        toast.warning(STATEMENT_TEXTS.nothing)
        return
      }
      const text = statementCsv(coin.rows, wallet.rows, filters.created_at)
      await saveTextFile({ name: statementFileName(filters), mime: 'text/csv;charset=utf-8', text, title: STATEMENT_TEXTS.button })
      if (coin.cut || wallet.cut) toast.warning(STATEMENT_TEXTS.cut)
    } catch {
      toast.error(STATEMENT_TEXTS.failed)
    } finally {
      exporting.value = false
    }
  }

  return { exporting, exportStatement }
}
