import { computed, reactive, ref } from 'vue'
import type { Api } from '@/api/operations'
import type { CoinHistoryRow, HistoryOrder, HistoryReport, HistoryRequest, HistorySide, WalletHistoryRow } from '@contract/wire'
import { emptyFilterDraft, type HistoryFilterDraft } from '@/lib/historyFilters'

/** The two lists behind the switch, in the order the switch shows them; a tab's value is its list's side. */
export const HISTORY_TABS = [
  { label: 'تاریخچه خرید و فروش', side: 'coin' },
  { label: 'تاریخچه کیف پول', side: 'wallet' },
] as const satisfies readonly { label: string; side: HistorySide }[]

/** What one fetch did: no reply (or a stale one), a reply without rows, or rows merged into a list. */
export type FetchOutcome = 'failed' | 'nothing' | 'merged'

export function initialHistoryQuery(): HistoryRequest {
  return {
    history_side: 'coin',
    page: 1,
    price_from: null,
    weight_from: null,
    date_from: null,
    date_to: null,
    created_at: 'desc',
  }
}

/**
 * The history screen's query and the rows it has gathered. The server filters, sorts
 * and pages; this keeps the record it is sent and merges the pages it answers with.
 *
 * Page order: a further page is asked for only while no other fetch runs, and a
 * page-1 fetch (tab switch, apply, clear) makes every earlier reply stale, so a slow
 * reply to an older query never lands in the new list.
 */
export function useHistoryQuery(api: Pick<Api, 'historyPage'>) {
  const query = reactive<HistoryRequest>(initialHistoryQuery())
  /** The filters as the drawer edits them; only "اعمال فیلتر" makes them the query's. */
  const draft = reactive<HistoryFilterDraft>(emptyFilterDraft())
  /** The sort last applied, so the drawer opens on it ("none" is not the same as "newest first"). */
  let appliedSort: HistoryOrder | undefined
  const lastPage = ref(0)
  const walletRows = ref<WalletHistoryRow[]>([])
  const coinRows = ref<CoinHistoryRow[]>([])

  const tab = computed<HistorySide>(() => query.history_side)

  let running = 0
  let generation = 0
  /**
   * Where the rows of this query ended, as the reply that brought them said (like `lastPage`,
   * from the last report merged). A further page is read on from there, so rows that arrive
   * meanwhile neither repeat nor push one out; without it a page goes by its number.
   */
  let cursor: string | undefined

  function merge<Row>(report: HistoryReport<Row> | undefined, rows: { value: Row[] }, page: number): boolean {
    if (!report || !Array.isArray(report.data) || report.data.length === 0) return false
    lastPage.value = Number(report.last_page) || 0
    cursor = typeof report.next === 'string' ? report.next : undefined
    rows.value = page === 1 ? report.data : [...rows.value, ...report.data]
    return true
  }

  /**
   * A first page that came back with an empty list: the query matches nothing, and the rows of
   * an earlier query must not stay on screen as if they matched it. A report without a list
   * (a reply the server mangled) still changes nothing.
   */
  function clearWhenNoneMatch(report: HistoryReport<unknown> | undefined, side: HistoryRequest['history_side']): void {
    if (!report || !Array.isArray(report.data) || report.data.length > 0) return
    if (side === 'wallet') walletRows.value = []
    else coinRows.value = []
    lastPage.value = 0
    cursor = undefined
  }

  /** Sends the record whole (with the cursor past page 1) and merges what comes back. */
  async function fetchHistory(): Promise<FetchOutcome> {
    const sent: HistoryRequest = query.page > 1 && cursor !== undefined ? { ...query, after: cursor } : { ...query }
    const mine = generation
    running += 1
    try {
      const reply = await api.historyPage(sent)
      if (reply === null || mine !== generation) return 'failed'
      const walletMerged = merge(reply.wallet_report, walletRows, sent.page)
      const coinMerged = merge(reply.coin_report, coinRows, sent.page)
      if (sent.page === 1) clearWhenNoneMatch(sent.history_side === 'wallet' ? reply.wallet_report : reply.coin_report, sent.history_side)
      return walletMerged || coinMerged ? 'merged' : 'nothing'
    } finally {
      running -= 1
    }
  }

  function restart(): Promise<FetchOutcome> {
    generation += 1
    query.page = 1
    // The old query's cursor would name a place in another list.
    cursor = undefined
    return fetchHistory()
  }

  /**
   * The next page, when the list has more and nothing is loading. A failed page is
   * asked for again at the next try instead of being skipped.
   */
  async function loadNextPage(): Promise<FetchOutcome> {
    if (running > 0 || query.page >= lastPage.value) return 'nothing'
    const mine = generation
    query.page += 1
    const outcome = await fetchHistory()
    if (outcome === 'failed' && mine === generation) query.page -= 1
    return outcome
  }

  function switchTab(side: HistorySide): Promise<FetchOutcome> {
    query.history_side = side
    return restart()
  }

  /** The drawer opens on the filters the list shows: edits left without applying are dropped. */
  function resetDraft(): void {
    const { date_from, date_to, price_from, weight_from } = query
    Object.assign(draft, { sort: appliedSort, date_from, date_to, price_from, weight_from })
  }

  function applyFilters(): Promise<FetchOutcome> {
    const { sort, ...filters } = draft
    appliedSort = sort
    Object.assign(query, filters, { created_at: sort ?? 'desc' })
    return restart()
  }

  function clearFilters(): Promise<FetchOutcome> {
    Object.assign(draft, emptyFilterDraft())
    return applyFilters()
  }

  return {
    query,
    draft,
    lastPage,
    walletRows,
    coinRows,
    tab,
    fetchHistory,
    loadNextPage,
    switchTab,
    resetDraft,
    applyFilters,
    clearFilters,
  }
}
