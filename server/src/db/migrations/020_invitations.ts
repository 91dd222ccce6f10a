import type { Kysely } from 'kysely'

/**
 * Each user's invitation code and who, if anyone, invited them: a table beside users, counted by an
 * index on the inviter. A new account gets its code as it is made; an account of before gets one
 * the first time it is asked for, so no process walks every user here.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('invitations')
    .ifNotExists()
    .addColumn('user_id', 'bigint', (c) => c.primaryKey().references('users.id'))
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('invited_by', 'bigint', (c) => c.references('users.id'))
    .execute()
  await db.schema.createIndex('invitations_invited_by').ifNotExists().on('invitations').column('invited_by').execute()
}
