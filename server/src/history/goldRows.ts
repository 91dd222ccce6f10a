import type { GoldMoveKind, TradeRow } from '@contract/wire'
import type { Db } from '../db/database'
import { HISTORY_TEXTS } from '../messages'
import { mgToGrams } from '../money'

/** A posting to a user's own gold, with what its entry says of it. */
export interface StoredMove {
  /** The entry's id: one gold posting to the account an entry, so it names the row; a trade's is the trade's. */
  id: number
  amount: number
  kind: string
  persian_stamp: string
}

/** Postings joined with their entries, selecting the columns that make a StoredMove. */
export function postingsWithEntries(db: Db) {
  return db
    .selectFrom('postings')
    .innerJoin('entries', 'entries.id', 'postings.entry_id')
    .select(['postings.entry_id as id', 'postings.amount', 'entries.kind', 'entries.persian_stamp'])
}

type OtherMove = Exclude<GoldMoveKind, 'buy' | 'sell'>

/** The moves of a user's own gold other than trades. A delivery's hand-over leaves their held gold, not this. */
const MOVE_REASONS: Record<OtherMove, string> = {
  gift_send: HISTORY_TEXTS.giftSent,
  gift_accept: HISTORY_TEXTS.giftReceived,
  gift_return: HISTORY_TEXTS.giftReturned,
  delivery_hold: HISTORY_TEXTS.deliveryGoldHeld,
  delivery_refund: HISTORY_TEXTS.deliveryGoldReturned,
  order_hold: HISTORY_TEXTS.orderHeld,
  order_release: HISTORY_TEXTS.orderReleased,
}
const isOtherMove = (kind: string): kind is OtherMove => Object.hasOwn(MOVE_REASONS, kind)

/** A move of the gold as the dashboard and the gold history list it: a trade's row as it always was, any other naming its kind. */
export function goldRowOf(move: StoredMove): TradeRow {
  const row: TradeRow = {
    id: move.id,
    type: move.amount > 0 ? 'increase' : 'decrease',
    weight: mgToGrams(Math.abs(move.amount)),
    persian_date: move.persian_stamp,
  }
  return isOtherMove(move.kind) ? { ...row, kind: move.kind, reason: MOVE_REASONS[move.kind] } : row
}
