import type { GiftRow } from '@contract/wire'
import type { Db } from '../db/database'
import { maskedPhone } from '../receipts/receipts'
import { gramsOf } from './notices'

// The newest gifts each way; older ones are settled long since and live on in the ledger's history.
const LISTED = 100

type Row = { id: number; weight_mg: number; note: string; state: GiftRow['state']; persian_stamp: string; expires_at: number; other: string }

const asRow = (row: Row): GiftRow => ({
  id: Number(row.id),
  weight: gramsOf(Number(row.weight_mg)),
  note: row.note,
  other_phone: maskedPhone(row.other),
  state: row.state,
  persian_date: row.persian_stamp,
  expires_at: Number(row.expires_at),
})

const COLUMNS = ['gifts.id', 'gifts.weight_mg', 'gifts.note', 'gifts.state', 'gifts.persian_stamp', 'gifts.expires_at'] as const

/**
 * A user's gifts, newest first: those to their number (sent before they signed up too) and those
 * they sent, each with the other side's number masked.
 */
export async function giftsOf(db: Db, user: { id: number; phone: string }): Promise<{ incoming: GiftRow[]; outgoing: GiftRow[] }> {
  const [incoming, outgoing] = await Promise.all([
    db
      .selectFrom('gifts')
      .innerJoin('users', 'users.id', 'gifts.sender_id')
      .select([...COLUMNS, 'users.phone as other'])
      .where('gifts.recipient_phone', '=', user.phone)
      .orderBy('gifts.created_at', 'desc')
      .orderBy('gifts.id', 'desc')
      .limit(LISTED)
      .execute(),
    db
      .selectFrom('gifts')
      .select([...COLUMNS, 'gifts.recipient_phone as other'])
      .where('gifts.sender_id', '=', user.id)
      .orderBy('gifts.created_at', 'desc')
      .orderBy('gifts.id', 'desc')
      .limit(LISTED)
      .execute(),
  ])
  return { incoming: incoming.map(asRow), outgoing: outgoing.map(asRow) }
}
