import { sql, type Kysely } from 'kysely'
import type { Engine } from '../engines'
import { columnsFor } from './columns'

/**
 * Savings plans and their runs. A plan's runs are numbered from its start (`period`); the runner
 * claims the next one by moving `next_period` on by one conditional update, and each run is a row
 * keyed by plan and period, so a period is run once however many processes race and whatever
 * restarts happen. A run's row says what it did: bought (its trade's entry), skipped, or capped.
 */
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  await columnsFor(engine)
    .id(db.schema.createTable('savings_plans').ifNotExists())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('money_rial', 'bigint', (c) => c.notNull().check(sql`money_rial > 0`))
    .addColumn('every', 'text', (c) => c.notNull().check(sql`every IN ('day', 'week', 'month')`))
    .addColumn('monthly_cap_rial', 'bigint')
    .addColumn('state', 'text', (c) => c.notNull().check(sql`state IN ('active', 'paused', 'deleted')`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('next_period', 'integer', (c) => c.notNull())
    .addColumn('next_run_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('savings_plans_by_user').ifNotExists().on('savings_plans').columns(['user_id', 'id']).execute()
  // The runner reads only the active plans that are due, soonest first.
  await db.schema.createIndex('savings_plans_due').ifNotExists().on('savings_plans').column('next_run_at').where(sql.ref('state'), '=', 'active').execute()
  await db.schema
    .createTable('savings_runs')
    .ifNotExists()
    .addColumn('plan_id', 'bigint', (c) => c.notNull().references('savings_plans.id'))
    .addColumn('period', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'bigint', (c) => c.notNull())
    .addColumn('outcome', 'text', (c) => c.notNull().check(sql`outcome IN ('bought', 'skipped', 'capped')`))
    // The Persian month of the run on the plan's clock, "1405/10": what the monthly cap counts.
    .addColumn('month', 'text', (c) => c.notNull())
    .addColumn('money_rial', 'bigint', (c) => c.notNull())
    .addColumn('entry_id', 'bigint', (c) => c.references('entries.id'))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('savings_runs_pk', ['plan_id', 'period'])
    .addCheckConstraint('savings_runs_bought_trade', sql`(outcome = 'bought') = (entry_id IS NOT NULL)`)
    .execute()
  await db.schema.createIndex('savings_runs_by_entry').ifNotExists().on('savings_runs').column('entry_id').execute()
}
