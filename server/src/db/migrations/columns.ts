import { sql, type ColumnDefinitionBuilder, type CreateTableBuilder } from 'kysely'
import type { Engine } from '../engines'

type DataType = Parameters<CreateTableBuilder<string, string>['addColumn']>[1]

/** The few column types the two engines spell differently; everything else is written once. */
export function columnsFor(engine: Engine) {
  const postgres = engine === 'postgres'
  return {
    bytes: (postgres ? sql`bytea` : 'blob') as DataType,
    /** A database-made id: SQLite's rowid, an identity column on PostgreSQL (not a serial: ids need not be sequential). */
    id<Table extends string, Columns extends string>(table: CreateTableBuilder<Table, Columns>) {
      return postgres
        ? table.addColumn('id', 'bigint', (column: ColumnDefinitionBuilder) => column.primaryKey().generatedByDefaultAsIdentity())
        : table.addColumn('id', 'integer', (column: ColumnDefinitionBuilder) => column.primaryKey())
    },
  }
}
