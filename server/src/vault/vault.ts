import { sql } from 'kysely'
import type { Db } from '../db/database'
import { transact } from '../db/transaction'
import { handOverGold, holdGold } from './reserve'

/** The purity of 18-carat gold, per mille: what every user's gold is counted in. */
export const PURITY_18K = 750

/** A bar's row as kept. */
export interface VaultBar {
  serial: string
  weight_mg: number
  purity: number
  note: string
  added_at: number
  removed_at: number | null
  removed_reason: string | null
  /** 18-carat milligrams drawn out of it for delivered pieces. */
  drawn_mg: number
}

/** What a bar counts for, in 18-carat milligrams: rounded down, so the vault never claims a milligram it lacks. */
export const heldOf = (weightMg: number, purity: number): number => Math.floor((weightMg * purity) / PURITY_18K)

// Whole numbers on both engines: the division of integers truncates, which for these is floor.
const HELD_OF_BAR = sql<number>`weight_mg * purity / ${sql.lit(PURITY_18K)} - drawn_mg`
const HELD_OF_ROW = sql<number>`CAST(COALESCE(SUM(${HELD_OF_BAR}), 0) AS BIGINT)`

/** What a bar still counts for: its gold, rounded down, less what was drawn out of it for deliveries. */
export const remainingOf = (bar: Pick<VaultBar, 'weight_mg' | 'purity' | 'drawn_mg'>): number => heldOf(bar.weight_mg, bar.purity) - bar.drawn_mg

/** The gold the vault holds, 18-carat milligrams: over the bars not removed, each rounded down, less what was drawn out of them. */
export async function goldHeldMg(db: Db): Promise<number> {
  const row = await db.selectFrom('vault_bars').select(HELD_OF_ROW.as('held')).where('removed_at', 'is', null).executeTakeFirstOrThrow()
  return Number(row.held)
}

/** The gold owed to users, 18-carat milligrams: every user account's gold, what is held aside for them (gifts not yet accepted, deliveries not yet handed over) included. */
export async function goldOwedMg(db: Db): Promise<number> {
  const row = await db
    .selectFrom('balances')
    .select(sql<number>`CAST(COALESCE(SUM(amount), 0) AS BIGINT)`.as('owed'))
    .where('asset', '=', 'gold')
    .where('account', 'like', 'user:%')
    .executeTakeFirstOrThrow()
  return Number(row.owed)
}

/** The bars in the vault, oldest first; with `removed`, the removed ones too, for the record. */
export function listBars(db: Db, options: { removed?: boolean } = {}): Promise<VaultBar[]> {
  let query = db.selectFrom('vault_bars').selectAll().orderBy('added_at').orderBy('serial')
  if (!options.removed) query = query.where('removed_at', 'is', null)
  return query.execute()
}

export type BarAdded = { ok: true; bar: VaultBar } | { ok: false; reason: 'exists' }

/** Records a bar and counts it into the gold held, in one transaction; a serial is never used twice. */
export function addBar(db: Db, bar: Pick<VaultBar, 'serial' | 'weight_mg' | 'purity' | 'note'>, at: number): Promise<BarAdded> {
  return transact(db, async (trx) => {
    const added = await trx
      .insertInto('vault_bars')
      .values({ ...bar, added_at: at })
      .onConflict((conflict) => conflict.column('serial').doNothing())
      .returningAll()
      .executeTakeFirst()
    if (!added) return { ok: false, reason: 'exists' } as const
    await holdGold(trx, heldOf(bar.weight_mg, bar.purity))
    return { ok: true, bar: added } as const
  })
}

export type BarRemoved = { ok: true; bar: VaultBar } | { ok: false; reason: 'unknown' | 'removed'; bar?: VaultBar }

/** Marks a bar as gone from the vault, with why, and takes it out of the gold held; its row stays. */
export function removeBar(db: Db, serial: string, reason: string, at: number): Promise<BarRemoved> {
  return transact(db, async (trx) => {
    const removed = await trx
      .updateTable('vault_bars')
      .set({ removed_at: at, removed_reason: reason })
      .where('serial', '=', serial)
      .where('removed_at', 'is', null)
      .returningAll()
      .executeTakeFirst()
    if (!removed) {
      const bar = await trx.selectFrom('vault_bars').selectAll().where('serial', '=', serial).executeTakeFirst()
      return bar ? ({ ok: false, reason: 'removed', bar } as const) : ({ ok: false, reason: 'unknown' } as const)
    }
    await holdGold(trx, -remainingOf(removed))
    return { ok: true, bar: removed } as const
  })
}

export type Drawn = { ok: true } | { ok: false; reason: 'unknown' | 'removed' | 'short'; bar?: VaultBar }

/**
 * Draws `mg` of 18-carat gold out of a bar for a piece handed over, in the caller's transaction
 * (the one whose entry takes the gold out of what users are owed): one conditional update that
 * finds the bar in the vault with that much left, then the gold held drops by exactly as much.
 * Called before the entry, so the bar's row is locked before the users' rows and the reserve's.
 */
export async function drawFromBar(trx: Db, serial: string, mg: number): Promise<Drawn> {
  const { numUpdatedRows } = await trx
    .updateTable('vault_bars')
    .set({ drawn_mg: (eb) => eb('drawn_mg', '+', mg) })
    .where('serial', '=', serial)
    .where('removed_at', 'is', null)
    .where(HELD_OF_BAR, '>=', mg)
    .executeTakeFirst()
  if (numUpdatedRows === 0n) {
    const bar = await trx.selectFrom('vault_bars').selectAll().where('serial', '=', serial).executeTakeFirst()
    return { ok: false, reason: !bar ? 'unknown' : bar.removed_at !== null ? 'removed' : 'short', bar }
  }
  await handOverGold(trx, mg)
  return { ok: true }
}

/** The bar a development database starts with, so a fresh `npm start` can trade at once. */
export const DEVELOPMENT_BAR = { serial: 'DEV-0001', weight_mg: 1_000_000, purity: PURITY_18K, note: 'development bar' } as const

/** Outside production, a vault that never had a bar gets the development bar; production's starts empty. */
export async function stockDevelopmentVault(db: Db, production: boolean, at: number): Promise<void> {
  if (production) return
  const any = await db.selectFrom('vault_bars').select('serial').limit(1).executeTakeFirst()
  if (any) return
  // Two processes starting at once both find it empty: the serial lets only one bar in.
  await addBar(db, DEVELOPMENT_BAR, at)
}
