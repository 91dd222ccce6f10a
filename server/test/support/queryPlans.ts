import { CompiledQuery, type KyselyPlugin } from 'kysely'
import type { Db } from '../../src/db/database'

/** The database, recording the SQL and parameters of every statement run through it. */
export function recorded(db: Db): { db: Db; statements: CompiledQuery[] } {
  const statements: CompiledQuery[] = []
  const recorder: KyselyPlugin = {
    transformQuery({ node, queryId }) {
      statements.push(db.getExecutor().compileQuery(node, queryId))
      return node
    },
    transformResult: async ({ result }) => result,
  }
  return { db: db.withPlugin(recorder), statements }
}

/** The plan's steps as SQLite words them, e.g. "SEARCH postings USING COVERING INDEX postings_account_time (account=? AND asset=?)". */
export async function sqlitePlanOf(db: Db, statement: CompiledQuery): Promise<string[]> {
  const { rows } = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${statement.sql}`, [...statement.parameters]))
  return rows.map((row) => row.detail)
}

export interface PostgresPlan {
  'Node Type': string
  'Relation Name'?: string
  'Index Name'?: string
  Plans?: PostgresPlan[]
}
const stepsOf = (plan: PostgresPlan): PostgresPlan[] => [plan, ...(plan.Plans ?? []).flatMap(stepsOf)]

/** Every step of the plan PostgreSQL would run the statement by, the top one first. */
export async function postgresPlanOf(db: Db, statement: CompiledQuery): Promise<PostgresPlan[]> {
  const { rows } = await db.executeQuery<{ 'QUERY PLAN': [{ Plan: PostgresPlan }] }>(CompiledQuery.raw(`EXPLAIN (FORMAT JSON) ${statement.sql}`, [...statement.parameters]))
  return stepsOf(rows[0]!['QUERY PLAN'][0].Plan)
}
