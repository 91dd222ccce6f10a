import { sql, type Kysely } from 'kysely'
import type { Engine } from '../engines'
import { columnsFor } from './columns'

/**
 * The schema. Every statement is IF NOT EXISTS: a database made by the earlier, SQL-file
 * migrations already holds these tables, and keeps them and their rows as they are.
 */
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const { bytes, id } = columnsFor(engine)
  const schema = db.schema

  await id(schema.createTable('users').ifNotExists())
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('fcm_token', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await schema
    .createTable('sessions')
    .ifNotExists()
    .addColumn('token_hash', bytes, (c) => c.primaryKey())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  await schema.createIndex('sessions_user').ifNotExists().on('sessions').column('user_id').execute()

  // One live code per number; a new code replaces the old one.
  await schema
    .createTable('otp_codes')
    .ifNotExists()
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('code_hash', bytes, (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await schema
    .createTable('otp_sends')
    .ifNotExists()
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .execute()
  await schema.createIndex('otp_sends_phone').ifNotExists().on('otp_sends').columns(['phone', 'sent_at']).execute()
  // Wrong codes in a row per number, and the lock they lead to.
  await schema
    .createTable('otp_failures')
    .ifNotExists()
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('locked_until', 'bigint')
    .execute()
  // A number proved by a code that has no account yet; registration consumes it.
  await schema
    .createTable('phone_verifications')
    .ifNotExists()
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()

  // The ledger: every movement of cash (Rial) or gold (milligram) is a posting of an entry,
  // and each entry sums to zero per asset.
  await id(schema.createTable('entries').ifNotExists())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('buy', 'sell', 'topup', 'withdraw')`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    // Persian-calendar day "YYYY/MM/DD" in Tehran time: fixed width, so it sorts and compares as text.
    .addColumn('persian_day', 'text', (c) => c.notNull())
    .addColumn('persian_stamp', 'text', (c) => c.notNull())
    .execute()
  await schema.createIndex('entries_user').ifNotExists().on('entries').columns(['user_id', 'created_at']).execute()

  await id(schema.createTable('postings').ifNotExists())
    .addColumn('entry_id', 'bigint', (c) => c.notNull().references('entries.id'))
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('asset', 'text', (c) => c.notNull().check(sql`asset IN ('cash', 'gold')`))
    .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount <> 0`))
    .execute()
  await schema.createIndex('postings_account').ifNotExists().on('postings').columns(['account', 'asset']).execute()
  await schema.createIndex('postings_entry').ifNotExists().on('postings').column('entry_id').execute()

  await schema
    .createTable('balances')
    .ifNotExists()
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('asset', 'text', (c) => c.notNull().check(sql`asset IN ('cash', 'gold')`))
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('balances_pk', ['account', 'asset'])
    // Users never go below zero: the last line of defence behind the conditional debit.
    .addCheckConstraint('balances_user_not_negative', sql`account NOT LIKE 'user:%' OR amount >= 0`)
    .execute()

  await schema
    .createTable('trades')
    .ifNotExists()
    .addColumn('entry_id', 'bigint', (c) => c.primaryKey().references('entries.id'))
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('side', 'text', (c) => c.notNull().check(sql`side IN ('buy', 'sell')`))
    .addColumn('weight_mg', 'bigint', (c) => c.notNull().check(sql`weight_mg > 0`))
    .addColumn('cash_rial', 'bigint', (c) => c.notNull().check(sql`cash_rial > 0`))
    .addColumn('fee_rial', 'bigint', (c) => c.notNull().check(sql`fee_rial >= 0`))
    .addColumn('price_rial', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('persian_day', 'text', (c) => c.notNull())
    .execute()
  await schema.createIndex('trades_user').ifNotExists().on('trades').columns(['user_id', 'created_at']).execute()

  await id(schema.createTable('cards').ifNotExists())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('user_name', 'text', (c) => c.notNull())
    .addColumn('bank_name', 'text', (c) => c.notNull())
    .addColumn('hesab_number', 'text', (c) => c.notNull())
    .addColumn('cart_number', 'text', (c) => c.notNull())
    .addColumn('shaba_number', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    // Kept after deletion so that past withdrawals still name their card.
    .addColumn('deleted_at', 'bigint')
    .execute()
  await schema.createIndex('cards_user').ifNotExists().on('cards').column('user_id').execute()

  await schema
    .createTable('payments')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('amount_rial', 'bigint', (c) => c.notNull().check(sql`amount_rial > 0`))
    .addColumn('device', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().check(sql`status IN ('pending', 'paid', 'cancelled')`))
    .addColumn('entry_id', 'bigint', (c) => c.references('entries.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('settled_at', 'bigint')
    .execute()

  await schema
    .createTable('withdrawals')
    .ifNotExists()
    .addColumn('entry_id', 'bigint', (c) => c.primaryKey().references('entries.id'))
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('card_id', 'bigint', (c) => c.notNull().references('cards.id'))
    .addColumn('amount_rial', 'bigint', (c) => c.notNull().check(sql`amount_rial > 0`))
    .addColumn('status', 'text', (c) => c.notNull().check(sql`status IN ('pending', 'paid', 'rejected')`))
    .execute()

  // Money operations carried out once per (user, request id); a repeat gets the stored reply.
  await schema
    .createTable('requests')
    .ifNotExists()
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('request_id', 'text', (c) => c.notNull())
    .addColumn('body_hash', bytes, (c) => c.notNull())
    .addColumn('reply', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('requests_pk', ['user_id', 'request_id'])
    .execute()

  // The live price: the newest tick is what every process quotes.
  await schema
    .createTable('price_ticks')
    .ifNotExists()
    .addColumn('at', 'bigint', (c) => c.primaryKey())
    .addColumn('mid_rial', 'bigint', (c) => c.notNull())
    .addColumn('buy', 'bigint', (c) => c.notNull())
    .addColumn('sell', 'bigint', (c) => c.notNull())
    .addColumn('fee', 'bigint', (c) => c.notNull())
    .execute()
}
