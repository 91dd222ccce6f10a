import { sql } from 'kysely'
import type { GiftRow, GiftSide, HistoryReport } from '@contract/wire'
import { engineOf, type Db } from '../db/database'
import { EVERY_ROW, walkBounds } from '../history/filters'
import { inKeyOrder, keyReader, readPageKeys, type PageKey, type PagePlan } from '../history/paging'
import { maskedPhone } from '../receipts/receipts'
import { gramsOf } from './notices'

// The newest gifts each way in a reply that asks for no page; older ones are a page away for clients that page.
const LISTED = 100

export interface GiftUser {
  id: number
  phone: string
}

type Row = { id: number; created_at: number; weight_mg: number; note: string; state: GiftRow['state']; persian_stamp: string; expires_at: number; other: string }

const asRow = (row: Row): GiftRow => ({
  id: Number(row.id),
  weight: gramsOf(Number(row.weight_mg)),
  note: row.note,
  other_phone: maskedPhone(row.other),
  state: row.state,
  persian_date: row.persian_stamp,
  expires_at: Number(row.expires_at),
})

const COLUMNS = ['gifts.id', 'gifts.created_at', 'gifts.weight_mg', 'gifts.note', 'gifts.state', 'gifts.persian_stamp', 'gifts.expires_at'] as const

/** The gifts to the user's number (sent before they signed up too), or those they sent: whose a gift is. */
function owned(db: Db, user: GiftUser, side: GiftSide) {
  const gifts = db.selectFrom('gifts')
  return side === 'outgoing' ? gifts.where('gifts.sender_id', '=', user.id) : gifts.where('gifts.recipient_phone', '=', user.phone)
}

/** One list's gifts before any order or window. The state is a literal, so both engines see `gifts_waiting`'s own condition. */
function listed(db: Db, user: GiftUser, side: GiftSide, now: number) {
  const gifts = owned(db, user, side)
  return side === 'waiting' ? gifts.where('gifts.state', '=', sql.lit('pending')).where('gifts.expires_at', '>', now) : gifts
}

/** The rows of the gifts named, each with the other side's number: the sender's to the user, the recipient's from them. */
async function rowsOf(db: Db, side: GiftSide, ids: number[]): Promise<Row[]> {
  if (ids.length === 0) return []
  if (side === 'outgoing') return db.selectFrom('gifts').select([...COLUMNS, 'gifts.recipient_phone as other']).where('gifts.id', 'in', ids).execute()
  return db.selectFrom('gifts').innerJoin('users', 'users.id', 'gifts.sender_id').select([...COLUMNS, 'users.phone as other']).where('gifts.id', 'in', ids).execute()
}

const NO_DATES = { dateFrom: null, dateTo: null } as const

/**
 * One list walked from `after`, in a time range closed at both ends as the history's walks are
 * (see EVERY_ROW). A list is one equality where the history's is two, so PostgreSQL without
 * statistics would still guess a row for each 40,000 gifts in the table, and for two it sorts
 * the user's whole list: there the ids' ends close a range too, and the guess stays at one row
 * to millions of gifts. SQLite with statistics would walk the ids' range instead and sort.
 */
function walked(db: Db, user: GiftUser, side: GiftSide, now: number, after: PageKey | null) {
  const bounds = walkBounds(NO_DATES, after, 'desc')
  let gifts = listed(db, user, side, now)
  if (bounds.from !== null) gifts = gifts.where('gifts.created_at', '>', bounds.from)
  if (bounds.to !== null) gifts = gifts.where('gifts.created_at', '<', bounds.to)
  return engineOf(db) === 'postgres' ? gifts.where('gifts.id', '>', EVERY_ROW.from).where('gifts.id', '<', EVERY_ROW.to) : gifts
}

const readerOf = (db: Db, user: GiftUser, side: GiftSide, now: number) => keyReader((after) => walked(db, user, side, now, after), 'gifts.created_at', 'gifts.id', 'desc')

/**
 * Whether a cursor names a gift of the user's on this side, at its own time. A waiting gift
 * accepted between two pages still names the place its page ended, so only whose it is counts.
 */
export async function isOwnKey(db: Db, user: GiftUser, side: GiftSide, key: PageKey): Promise<boolean> {
  const found = await owned(db, user, side).select('gifts.id').where('gifts.id', '=', key.id).where('gifts.created_at', '=', key.at).executeTakeFirst()
  return found !== undefined
}

/** One page of a list, newest first by the time sent and then id, as the history pages its lists. */
export async function giftPage(db: Db, user: GiftUser, plan: PagePlan & { side: GiftSide }, now: number): Promise<HistoryReport<GiftRow>> {
  const { keys, lastPage, next } = await readPageKeys(readerOf(db, user, plan.side, now), plan)
  const rows = await rowsOf(
    db,
    plan.side,
    keys.map((key) => key.id),
  )
  return { data: inKeyOrder(keys, rows, (row) => Number(row.id)).map(asRow), last_page: lastPage, next }
}

async function newest(db: Db, user: GiftUser, side: GiftSide, now: number, after: PageKey | null): Promise<Row[]> {
  const reader = readerOf(db, user, side, now)
  const keys = await reader.keys({ after, offset: 0, limit: LISTED })
  return inKeyOrder(keys, await rowsOf(db, side, keys.map((key) => key.id)), (row) => Number(row.id))
}

/**
 * A user's gifts both ways, newest first, for a client that asks for no page: the newest each
 * way, and past those any gift to the user still open to accept, so its accept is never out of reach.
 */
export async function giftsOf(db: Db, user: GiftUser, now: number): Promise<{ incoming: GiftRow[]; outgoing: GiftRow[] }> {
  const [incoming, outgoing] = await Promise.all([newest(db, user, 'incoming', now, null), newest(db, user, 'outgoing', now, null)])
  const last = incoming.at(-1)
  if (incoming.length === LISTED && last !== undefined) {
    incoming.push(...(await newest(db, user, 'waiting', now, { at: Number(last.created_at), id: Number(last.id) })))
  }
  return { incoming: incoming.map(asRow), outgoing: outgoing.map(asRow) }
}
