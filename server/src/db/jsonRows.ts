import { sql, type Expression, type RawBuilder } from 'kysely'
import { engineOf, type Db } from './database'

/** What a JSON list of rows comes back as: SQLite's text of it, or the value PostgreSQL's driver parsed. */
export type JsonRows = string | unknown[][]

/**
 * The rows of a subquery as one JSON list of lists, the named columns in order, so a read can
 * carry a list beside its single values in one statement. Lists, not objects: no key is written
 * for every row, and the text is shorter to parse.
 */
export function jsonRowsOf(db: Db, rows: Expression<unknown>, columns: readonly string[]): RawBuilder<JsonRows> {
  const cells = sql.join(columns.map((column) => sql.ref(`listed.${column}`)))
  return engineOf(db) === 'postgres'
    ? sql<JsonRows>`(select coalesce(json_agg(json_build_array(${cells})), '[]') from ${rows} as listed)`
    : sql<JsonRows>`(select coalesce(json_group_array(json_array(${cells})), '[]') from ${rows} as listed)`
}

/** The rows of a jsonRowsOf column, each a list of its cells in the order named. */
export const rowsOfJson = (value: JsonRows): unknown[][] => (typeof value === 'string' ? (JSON.parse(value) as unknown[][]) : value)
