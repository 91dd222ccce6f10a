import { reactive } from 'vue'
import type { CallOptions } from '@/api/BaseApiService'
import type { Api } from '@/api/operations'
import type { GiftRow, GiftsListReply, HistoryReport } from '@contract/wire'

/** The two lists behind the gifts screen's switch. */
export type GiftListSide = 'incoming' | 'outgoing'

const REPORTS = { incoming: 'incoming_report', outgoing: 'outgoing_report' } as const satisfies Record<GiftListSide, keyof GiftsListReply>

/** One list as far as it has been read: its rows (null before the first page came), the pages read, and where they ended. */
export interface GiftList {
  rows: GiftRow[] | null
  page: number
  lastPage: number
  next: string | undefined
  loading: boolean
}

/** What asking for a further page did: no reply, nothing more, or rows added. */
export type MoreOutcome = 'failed' | 'nothing' | 'merged'

const unread = (): GiftList => ({ rows: null, page: 0, lastPage: 0, next: undefined, loading: false })

/**
 * The gifts screen's two lists, a page at a time as the server pages them: newest first, each
 * further page read on from where the one before ended (its `next`), so gifts that arrive
 * meanwhile neither repeat nor push one out. A list is read when it is first shown; asked again
 * after a move, it is read from the start for as many pages as were shown, so the changed gift
 * shows where it was, and what an older read brings after that is dropped.
 */
export function useGiftPages(api: Pick<Api, 'listGifts'>) {
  const lists = reactive<Record<GiftListSide, GiftList>>({ incoming: unread(), outgoing: unread() })
  const generation: Record<GiftListSide, number> = { incoming: 0, outgoing: 0 }

  /** One page's report; a reply without one is a list that ends here. Null when no reply came. */
  async function page(side: GiftListSide, number: number, after: string | undefined, options?: CallOptions): Promise<HistoryReport<GiftRow> | null> {
    const reply = await api.listGifts({ gift_side: side, page: number, ...(after === undefined ? {} : { after }) }, options)
    if (reply === null) return null
    const report = reply[REPORTS[side]]
    return report && Array.isArray(report.data) ? report : { data: [] }
  }

  /** The list from its first page, as many pages as it showed (at least one). */
  async function reload(side: GiftListSide, options?: CallOptions): Promise<void> {
    const list = lists[side]
    const mine = ++generation[side]
    const pages = Math.max(1, list.page)
    const read: GiftList = unread()
    const rows: GiftRow[] = []
    list.loading = true
    try {
      while (read.page < pages) {
        const report = await page(side, read.page + 1, read.next, options)
        // A failed read keeps what is shown; a later one has taken over.
        if (report === null || mine !== generation[side]) return
        if (report.data!.length === 0) break
        rows.push(...report.data!)
        read.page += 1
        read.next = report.next
        read.lastPage = Number(report.last_page) || read.page
        if (read.page >= read.lastPage) break
      }
      Object.assign(list, { ...read, rows, loading: false })
    } finally {
      if (mine === generation[side]) list.loading = false
    }
  }

  /** The first page of a list, the first time it is shown. */
  async function open(side: GiftListSide): Promise<void> {
    if (lists[side].rows === null && !lists[side].loading) await reload(side)
  }

  /** The next page, when the list has more and nothing of it is loading; a failed one is asked for again at the next try. */
  async function more(side: GiftListSide): Promise<MoreOutcome> {
    const list = lists[side]
    if (list.loading || list.rows === null || list.page >= list.lastPage) return 'nothing'
    const mine = generation[side]
    list.loading = true
    try {
      const report = await page(side, list.page + 1, list.next, { overlay: false })
      if (report === null || mine !== generation[side]) return 'failed'
      if (report.data!.length === 0) {
        list.lastPage = list.page
        return 'nothing'
      }
      list.rows = [...list.rows, ...report.data!]
      list.page += 1
      list.next = report.next
      list.lastPage = Number(report.last_page) || list.page
      return 'merged'
    } finally {
      if (mine === generation[side]) list.loading = false
    }
  }

  return { lists, open, more, reload }
}
