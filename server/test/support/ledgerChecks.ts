import { sql } from 'kysely'
import type { Db } from '../../src/db/database'

/**
 * The ledger's invariants as queries: each names the rows that break one, so a passing
 * database gives no rows at all and a failing one says exactly where it went wrong.
 */
const INVARIANTS = {
  entryNotBalanced: `SELECT entry_id, asset, SUM(amount) AS sum FROM postings GROUP BY entry_id, asset HAVING SUM(amount) <> 0`,
  assetNotBalanced: `SELECT asset, SUM(amount) AS sum FROM postings GROUP BY asset HAVING SUM(amount) <> 0`,
  // Users' running balances are the sums of their postings; the house's side keeps no balance row.
  balanceNotSumOfPostings: `
    SELECT account, asset, amount, posted FROM (
      SELECT b.account, b.asset, b.amount,
        (SELECT COALESCE(SUM(p.amount), 0) FROM postings p WHERE p.account = b.account AND p.asset = b.asset) AS posted
      FROM balances b) AS checked
    WHERE amount <> posted
    UNION ALL
    SELECT DISTINCT p.account, p.asset, CAST(NULL AS BIGINT), CAST(NULL AS BIGINT) FROM postings p
    WHERE p.account LIKE 'user:%' AND NOT EXISTS (SELECT 1 FROM balances b WHERE b.account = p.account AND b.asset = p.asset)
    UNION ALL
    SELECT account, asset, amount, NULL FROM balances WHERE account NOT LIKE 'user:%'`,
  // The reserve's shards count exactly the gold users hold and the gold the bars in the vault hold.
  reserveNotLedger: `
    SELECT owed, balances, allowance, held FROM (
      SELECT (SELECT COALESCE(SUM(owed_mg), 0) FROM gold_reserve_shards) AS owed,
        (SELECT COALESCE(SUM(amount), 0) FROM balances WHERE asset = 'gold' AND account LIKE 'user:%') AS balances,
        (SELECT COALESCE(SUM(allowance_mg), 0) FROM gold_reserve_shards) AS allowance,
        (SELECT COALESCE(SUM(weight_mg * purity / 750 - drawn_mg), 0) FROM vault_bars WHERE removed_at IS NULL) AS held) AS totals
    WHERE owed <> balances OR allowance <> held`,
  userBelowZero: `SELECT account, asset, amount FROM balances WHERE account LIKE 'user:%' AND amount < 0`,
  entryWithoutPostings: `SELECT id FROM entries e WHERE NOT EXISTS (SELECT 1 FROM postings p WHERE p.entry_id = e.id)`,
  // A trade is its record and exactly its user's cash and gold legs and the fee's leg.
  partialTrade: `
    SELECT e.id, e.kind FROM entries e LEFT JOIN trades t ON t.entry_id = e.id
    WHERE e.kind IN ('buy', 'sell') AND (
      t.entry_id IS NULL OR t.side <> e.kind OR t.user_id <> e.user_id
      OR (SELECT COALESCE(SUM(amount), 0) FROM postings p WHERE p.entry_id = e.id AND p.account = 'user:' || e.user_id AND p.asset = 'gold')
         <> CASE e.kind WHEN 'buy' THEN t.weight_mg ELSE -t.weight_mg END
      OR (SELECT COALESCE(SUM(amount), 0) FROM postings p WHERE p.entry_id = e.id AND p.account = 'user:' || e.user_id AND p.asset = 'cash')
         <> CASE e.kind WHEN 'buy' THEN -t.cash_rial ELSE t.cash_rial END
      OR (SELECT COALESCE(SUM(amount), 0) FROM postings p WHERE p.entry_id = e.id AND p.account = 'fee') <> t.fee_rial)
    UNION ALL
    SELECT t.entry_id, 'trade without entry' FROM trades t LEFT JOIN entries e ON e.id = t.entry_id WHERE e.id IS NULL`,
  // A withdraw entry is a request holding its amount out, or a rejected request's give-back.
  partialWithdrawal: `
    SELECT e.id FROM entries e
    LEFT JOIN withdrawals w ON w.entry_id = e.id
    LEFT JOIN withdrawals r ON r.refund_entry_id = e.id
    WHERE e.kind = 'withdraw' AND (
      (w.entry_id IS NULL AND r.entry_id IS NULL)
      OR (w.entry_id IS NOT NULL AND (w.user_id <> e.user_id
        OR (SELECT COALESCE(SUM(amount), 0) FROM postings p WHERE p.entry_id = e.id AND p.account = 'user:' || e.user_id) <> -w.amount_rial))
      OR (r.entry_id IS NOT NULL AND (r.user_id <> e.user_id OR r.status <> 'rejected'
        OR (SELECT COALESCE(SUM(amount), 0) FROM postings p WHERE p.entry_id = e.id AND p.account = 'user:' || e.user_id) <> r.amount_rial)))
    UNION ALL
    SELECT w.entry_id FROM withdrawals w LEFT JOIN entries e ON e.id = w.entry_id WHERE e.id IS NULL OR e.kind <> 'withdraw'`,
  // Exactly the rejected withdrawals were given back.
  rejectionNotGivenBack: `
    SELECT entry_id, status FROM withdrawals
    WHERE (status = 'rejected' AND refund_entry_id IS NULL) OR (status <> 'rejected' AND refund_entry_id IS NOT NULL)`,
  // Each paid payment credited its user once, and nothing else is a top-up.
  topUpNotPaidPayment: `
    SELECT e.id, NULL AS payment FROM entries e
    WHERE e.kind = 'topup' AND (SELECT COUNT(*) FROM payments pay WHERE pay.entry_id = e.id AND pay.status = 'paid') <> 1
    UNION ALL
    SELECT pay.entry_id, pay.id FROM payments pay LEFT JOIN entries e ON e.id = pay.entry_id
    WHERE pay.status = 'paid' AND (e.id IS NULL OR e.kind <> 'topup' OR e.user_id <> pay.user_id
      OR (SELECT COALESCE(SUM(amount), 0) FROM postings p WHERE p.entry_id = e.id AND p.account = 'user:' || e.user_id) <> pay.amount_rial)
    UNION ALL
    SELECT entry_id, id FROM payments WHERE status <> 'paid' AND entry_id IS NOT NULL`,
  // A gift's moves: the send from the sender into their gift account, then exactly one of the
  // accept (to the user of the number it was sent to) or the give-back (a cancel or an expiry).
  partialGift: `
    SELECT e.id, e.kind FROM entries e
    LEFT JOIN gifts sent ON sent.send_entry_id = e.id
    LEFT JOIN gifts settled ON settled.settle_entry_id = e.id
    LEFT JOIN users recipient ON recipient.id = settled.recipient_id
    WHERE (e.kind = 'gift_send' AND (sent.id IS NULL OR sent.sender_id <> e.user_id
        OR (SELECT COALESCE(SUM(amount), 0) FROM postings p WHERE p.entry_id = e.id AND p.account = 'user:' || e.user_id AND p.asset = 'gold') <> -sent.weight_mg
        OR (SELECT COALESCE(SUM(amount), 0) FROM postings p WHERE p.entry_id = e.id AND p.account = 'user:' || e.user_id || ':gifts' AND p.asset = 'gold') <> sent.weight_mg
        OR (SELECT COUNT(*) FROM postings p WHERE p.entry_id = e.id) <> 2))
      OR (e.kind IN ('gift_accept', 'gift_return') AND (settled.id IS NULL
        OR (e.kind = 'gift_accept' AND (settled.state <> 'accepted' OR settled.recipient_id <> e.user_id OR recipient.phone <> settled.recipient_phone))
        OR (e.kind = 'gift_return' AND (settled.state NOT IN ('returned', 'cancelled') OR settled.sender_id <> e.user_id))
        OR (SELECT COALESCE(SUM(amount), 0) FROM postings p WHERE p.entry_id = e.id AND p.account = 'user:' || settled.sender_id || ':gifts' AND p.asset = 'gold') <> -settled.weight_mg
        OR (SELECT COALESCE(SUM(amount), 0) FROM postings p WHERE p.entry_id = e.id AND p.account = 'user:' || e.user_id AND p.asset = 'gold') <> settled.weight_mg
        OR (SELECT COUNT(*) FROM postings p WHERE p.entry_id = e.id) <> 2))
    UNION ALL
    SELECT g.id, g.state FROM gifts g LEFT JOIN entries e ON e.id = g.send_entry_id
    WHERE e.id IS NULL OR e.kind <> 'gift_send' OR (g.state = 'pending') <> (g.settle_entry_id IS NULL)
      OR (g.settle_entry_id IS NOT NULL AND NOT EXISTS (SELECT 1 FROM entries s WHERE s.id = g.settle_entry_id
        AND s.kind = CASE g.state WHEN 'accepted' THEN 'gift_accept' ELSE 'gift_return' END))`,
  // A sender's gift account holds exactly the gold of their gifts still pending.
  giftHoldNotPending: `
    SELECT account, held, pending FROM (
      SELECT 'user:' || u.id || ':gifts' AS account,
        (SELECT COALESCE(SUM(amount), 0) FROM balances b WHERE b.account = 'user:' || u.id || ':gifts' AND b.asset = 'gold') AS held,
        (SELECT COALESCE(SUM(weight_mg), 0) FROM gifts g WHERE g.sender_id = u.id AND g.state = 'pending') AS pending
      FROM users u) AS holds
    WHERE held <> pending
    UNION ALL
    SELECT account, amount, NULL FROM balances WHERE account LIKE 'user:%:gifts' AND asset <> 'gold'`,
  // A delivery is its hold of exactly its gold and fees out of its user's balances, then, once
  // delivered, their leaving the holding account for the delivered gold and the fee account, or,
  // once cancelled, their going back; and no delivery entry belongs to no delivery.
  partialDelivery: `
    SELECT d.id, 'hold' AS what FROM deliveries d LEFT JOIN entries e ON e.id = d.hold_entry_id
    WHERE e.id IS NULL OR e.kind <> 'delivery_hold' OR e.user_id <> d.user_id
      OR (SELECT COALESCE(SUM(amount), 0) FROM postings p WHERE p.entry_id = e.id AND p.account = 'user:' || d.user_id AND p.asset = 'gold') <> -d.gold_mg
      OR (SELECT COALESCE(SUM(amount), 0) FROM postings p WHERE p.entry_id = e.id AND p.account = 'user:' || d.user_id AND p.asset = 'cash') <> -d.fees_rial
    UNION ALL
    SELECT d.id, d.state FROM deliveries d LEFT JOIN entries e ON e.id = d.end_entry_id
    WHERE (d.state IN ('delivered', 'cancelled')) <> (e.id IS NOT NULL)
      OR (d.state = 'delivered' AND (e.kind <> 'delivery_out' OR e.user_id <> d.user_id OR d.bar_serial IS NULL
        OR (SELECT COALESCE(SUM(amount), 0) FROM postings p WHERE p.entry_id = e.id AND p.account = 'delivered' AND p.asset = 'gold') <> d.gold_mg
        OR (SELECT COALESCE(SUM(amount), 0) FROM postings p WHERE p.entry_id = e.id AND p.account = 'fee' AND p.asset = 'cash') <> d.fees_rial))
      OR (d.state = 'cancelled' AND (e.kind <> 'delivery_refund' OR e.user_id <> d.user_id
        OR (SELECT COALESCE(SUM(amount), 0) FROM postings p WHERE p.entry_id = e.id AND p.account = 'user:' || d.user_id AND p.asset = 'gold') <> d.gold_mg
        OR (SELECT COALESCE(SUM(amount), 0) FROM postings p WHERE p.entry_id = e.id AND p.account = 'user:' || d.user_id AND p.asset = 'cash') <> d.fees_rial))
    UNION ALL
    SELECT e.id, e.kind FROM entries e
    WHERE e.kind IN ('delivery_hold', 'delivery_out', 'delivery_refund') AND NOT EXISTS (SELECT 1 FROM deliveries d WHERE d.hold_entry_id = e.id OR d.end_entry_id = e.id)`,
  // A user's holding account holds exactly what their open deliveries hold.
  deliveryHoldNotOpen: `
    SELECT b.account, b.asset, b.amount FROM balances b
    WHERE b.account LIKE 'user:%:delivery' AND b.amount <> (
      SELECT COALESCE(SUM(CASE WHEN b.asset = 'gold' THEN d.gold_mg ELSE d.fees_rial END), 0) FROM deliveries d
      WHERE 'user:' || d.user_id || ':delivery' = b.account AND d.state NOT IN ('delivered', 'cancelled'))`,
  // A limit order is its hold out of its user's balance into their order account; once ended, the
  // whole hold's return; once filled, a trade of its side; and no order entry belongs to no order.
  partialOrder: `
    SELECT o.id, 'hold' AS what FROM limit_orders o LEFT JOIN entries e ON e.id = o.hold_entry_id
    WHERE e.id IS NULL OR e.kind <> 'order_hold' OR e.user_id <> o.user_id
      OR (SELECT COALESCE(SUM(amount), 0) FROM postings p WHERE p.entry_id = e.id AND p.account = 'user:' || o.user_id AND p.asset = 'cash') <> -o.hold_rial
      OR (SELECT COALESCE(SUM(amount), 0) FROM postings p WHERE p.entry_id = e.id AND p.account = 'user:' || o.user_id AND p.asset = 'gold') <> -o.hold_mg
    UNION ALL
    SELECT o.id, o.state FROM limit_orders o LEFT JOIN entries r ON r.id = o.release_entry_id LEFT JOIN entries t ON t.id = o.trade_id
    WHERE (o.state = 'open') <> (r.id IS NULL) OR (o.state = 'filled') <> (t.id IS NOT NULL)
      OR (r.id IS NOT NULL AND (r.kind <> 'order_release' OR r.user_id <> o.user_id
        OR (SELECT COALESCE(SUM(amount), 0) FROM postings p WHERE p.entry_id = r.id AND p.account = 'user:' || o.user_id AND p.asset = 'cash') <> o.hold_rial
        OR (SELECT COALESCE(SUM(amount), 0) FROM postings p WHERE p.entry_id = r.id AND p.account = 'user:' || o.user_id AND p.asset = 'gold') <> o.hold_mg))
      OR (t.id IS NOT NULL AND (t.kind <> o.side OR t.user_id <> o.user_id))
    UNION ALL
    SELECT e.id, e.kind FROM entries e
    WHERE e.kind IN ('order_hold', 'order_release') AND NOT EXISTS (SELECT 1 FROM limit_orders o WHERE o.hold_entry_id = e.id OR o.release_entry_id = e.id)`,
  // A user's order account holds exactly what their open orders hold.
  orderHoldNotOpen: `
    SELECT b.account, b.asset, b.amount FROM balances b
    WHERE b.account LIKE 'user:%:orders' AND b.amount <> (
      SELECT COALESCE(SUM(CASE WHEN b.asset = 'gold' THEN o.hold_mg ELSE o.hold_rial END), 0) FROM limit_orders o
      WHERE 'user:' || o.user_id || ':orders' = b.account AND o.state = 'open')`,
} as const

export type Invariant = keyof typeof INVARIANTS

/** The invariants that fail, each with the rows that break it; an empty object when the ledger is sound. */
export async function ledgerViolations(db: Db): Promise<Partial<Record<Invariant, unknown[]>>> {
  const broken: Partial<Record<Invariant, unknown[]>> = {}
  for (const [name, text] of Object.entries(INVARIANTS) as [Invariant, string][]) {
    const { rows } = await sql.raw(text).execute(db)
    if (rows.length > 0) broken[name] = rows
  }
  return broken
}

export interface DatabaseState {
  schema: string[]
  rows: Record<string, number>
  balances: unknown[]
}

/**
 * The server's timers take their leases (the price, orders, alerts, plans, gifts' expiry) on their
 * own first rounds, whenever those come: no request writes them, and a refused one must not be
 * blamed for a timer's row.
 */
const TIMERS_OWN = new Set(['leases'])

/** What a request must leave untouched when it is refused: the schema, every table's row count, every balance. */
export async function databaseState(db: Db): Promise<DatabaseState> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true })
  const rows: Record<string, number> = {}
  for (const { name } of tables) {
    if (TIMERS_OWN.has(name)) continue
    const { rows: counted } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(name)}`.execute(db)
    rows[name] = Number(counted[0]?.n)
  }
  const { rows: balances } = await sql`SELECT account, asset, amount FROM balances ORDER BY account, asset`.execute(db)
  return {
    schema: tables.map((table) => `${table.name}: ${table.columns.map((column) => `${column.name} ${column.dataType}`).join(', ')}`),
    rows,
    balances,
  }
}
