import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import type { Engine } from '../../src/db/database'

/**
 * The engine the server suite runs on: SQLite unless the run was started for PostgreSQL
 * (TEST_ENGINE=postgres with TEST_DATABASE_URL, as the suite's PostgreSQL project sets them).
 */
export const TEST_ENGINE: Engine = process.env.TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'

export interface TestDatabase {
  engine: Engine
  /** The settings that point a server at it: DATABASE_URL or DB_FILE. */
  env: Record<string, string>
  databaseUrl: string | null
  dbFile: string
  /** A folder of its own for files the test needs beside the database. */
  dir: string
  drop(): Promise<void>
}

function adminUrl(): string {
  const url = process.env.TEST_DATABASE_URL
  if (!url) throw new Error('TEST_ENGINE=postgres needs TEST_DATABASE_URL (postgres://user:password@host:port/database)')
  return url
}

/** The same server with another database named in the path. */
export function urlOfDatabase(base: string, name: string): string {
  const url = new URL(base)
  url.pathname = `/${name}`
  return url.toString()
}

async function asAdmin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl() })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

/** A fresh, empty database on the suite's engine: a new SQLite file, or a new PostgreSQL database. */
export async function createTestDatabase(label = 'test'): Promise<TestDatabase> {
  const dir = mkdtempSync(join(tmpdir(), `aurevik-${label}-`))
  const dbFile = join(dir, 'test.sqlite')
  if (TEST_ENGINE === 'sqlite') {
    return {
      engine: 'sqlite',
      env: { DB_FILE: dbFile },
      databaseUrl: null,
      dbFile,
      dir,
      async drop() {
        rmSync(dir, { recursive: true, force: true })
      },
    }
  }
  // The name is made here from safe characters only, so it may be written into the statement.
  const name = `aurevik_${label.replace(/[^a-z0-9]/gi, '').toLowerCase()}_${process.pid}_${randomBytes(4).toString('hex')}`
  await asAdmin((client) => client.query(`CREATE DATABASE ${name}`))
  const databaseUrl = urlOfDatabase(adminUrl(), name)
  return {
    engine: 'postgres',
    env: { DATABASE_URL: databaseUrl },
    databaseUrl,
    dbFile,
    dir,
    async drop() {
      await asAdmin((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`))
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
