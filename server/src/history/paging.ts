import { sql, type RawBuilder, type SelectQueryBuilder, type StringReference } from 'kysely'
import type { GiftSide, HistoryOrder, HistorySide } from '@contract/wire'
import { letOthersIn } from '../db/letOthersIn'
import type { Tables } from '../db/tables'

export const HISTORY_PAGE_SIZE = 10
/**
 * How many pages past the asked one a reply looks for. The client only needs to know whether
 * to ask for another page; counting the whole filtered history for an exact last page would
 * cost a walk of all of it on every page.
 */
export const LOOKAHEAD_PAGES = 5

/** A row's place in the list: its time, then its id for rows of the same millisecond. */
export interface PageKey {
  at: number
  id: number
}

/** The lists paged this way: the history's two, and the gifts'. A cursor names its list. */
export type PagedList = HistorySide | GiftSide

/** What a page asks for: its number, and where the page before it ended when the client says. */
export interface PagePlan {
  side: PagedList
  order: HistoryOrder
  page: number
  after: PageKey | null
}

/** Reads the keys of one list in its order: after `after` when given, else from `offset`. */
export interface KeyReader {
  keys(window: { after: PageKey | null; offset: number; limit: number }): Promise<PageKey[]>
  /** Every row the filters select; asked only for a page past the end, which has walked them all already. */
  count(): Promise<number>
}

export interface PageKeys {
  keys: PageKey[]
  lastPage: number
  /** Where the next page starts, for the client to hand back. */
  next: string | undefined
}

const CURSOR = /^(coin|wallet|incoming|outgoing|waiting):(asc|desc):(\d{1,16}):(\d{1,16})$/

/** The cursor of a row as a reply names it; it only makes sense for the same list in the same order. */
export const cursorOf = (plan: Pick<PagePlan, 'side' | 'order'>, key: PageKey): string => `${plan.side}:${plan.order}:${key.at}:${key.id}`

/** The key named by a cursor of this list and order, or null for anything else. */
export function readCursor(text: string, side: PagedList, order: HistoryOrder): PageKey | null {
  const match = CURSOR.exec(text)
  if (!match || match[1] !== side || match[2] !== order) return null
  const at = Number(match[3])
  const id = Number(match[4])
  return Number.isSafeInteger(at) && Number.isSafeInteger(id) ? { at, id } : null
}

/**
 * Rows strictly past `key` in the order by (time, id). Written with a plain bound on the time
 * first, so both engines walk the index from the key instead of testing every row.
 */
export function pastKey(at: string, id: string, key: PageKey, order: HistoryOrder): RawBuilder<boolean> {
  const strict = sql.raw(order === 'desc' ? '<' : '>')
  const loose = sql.raw(order === 'desc' ? '<=' : '>=')
  return sql<boolean>`(${sql.ref(at)} ${loose} ${key.at} AND (${sql.ref(at)} ${strict} ${key.at} OR ${sql.ref(id)} ${strict} ${key.id}))`
}

/**
 * The key reader of a list whose rows `selected` picks, keyed by the columns `at` and `id`:
 * both lists walk their index the same way, past the key or from an offset, and count alike.
 */
export function keyReader<TB extends keyof Tables>(
  selected: (after: PageKey | null) => SelectQueryBuilder<Tables, TB, object>,
  at: NoInfer<StringReference<Tables, TB>>,
  id: NoInfer<StringReference<Tables, TB>>,
  order: HistoryOrder,
): KeyReader {
  return {
    keys({ after, offset, limit }) {
      let keys = selected(after).select([sql.ref<number>(at).as('at'), sql.ref<number>(id).as('id')])
      if (after !== null) keys = keys.where(pastKey(at, id, after, order))
      keys = keys.orderBy(sql.ref(at), order).orderBy(sql.ref(id), order).limit(limit)
      return (offset > 0 ? keys.offset(offset) : keys).execute()
    },
    async count() {
      const { total } = await selected(null)
        .select((eb) => eb.fn.countAll<number>().as('total'))
        .executeTakeFirstOrThrow()
      return Number(total)
    },
  }
}

/**
 * One page's keys and the last page as far as it is cheap to know: exact while the list ends
 * within LOOKAHEAD_PAGES pages, else a page past those, which is enough to ask for more.
 */
export async function readPageKeys(reader: KeyReader, plan: PagePlan): Promise<PageKeys> {
  const offset = plan.after === null ? (plan.page - 1) * HISTORY_PAGE_SIZE : 0
  await letOthersIn()
  const window = await reader.keys({ after: plan.after, offset, limit: HISTORY_PAGE_SIZE * (1 + LOOKAHEAD_PAGES) + 1 })
  // The page's rows are a further read: requests waiting meanwhile go first.
  await letOthersIn()
  const keys = window.slice(0, HISTORY_PAGE_SIZE)
  if (keys.length === 0) {
    // Past the end: after a cursor the page before was the last; by number, the offset has walked every row already.
    const lastPage = plan.after !== null || offset === 0 ? plan.page - 1 : Math.ceil((await reader.count()) / HISTORY_PAGE_SIZE)
    return { keys, lastPage, next: undefined }
  }
  const following = window.length - keys.length
  return {
    keys,
    lastPage: plan.page + Math.ceil(following / HISTORY_PAGE_SIZE),
    next: cursorOf(plan, keys[keys.length - 1]!),
  }
}

/** The rows fetched for `keys`, put back in the keys' order. */
export function inKeyOrder<Row>(keys: PageKey[], rows: Row[], idOf: (row: Row) => number): Row[] {
  const byId = new Map(rows.map((row) => [idOf(row), row]))
  return keys.flatMap((key) => byId.get(key.id) ?? [])
}
