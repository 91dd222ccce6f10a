/** Throwaway PostgreSQL databases for the benchmarks, made beside an admin URL's and dropped afterwards. */
import { randomBytes } from 'node:crypto'
import pg from 'pg'

export async function adminQuery<T extends pg.QueryResultRow>(adminUrl: string, text: string): Promise<T[]> {
  const client = new pg.Client({ connectionString: adminUrl })
  await client.connect()
  try {
    return (await client.query<T>(text)).rows
  } finally {
    await client.end()
  }
}

/** The database the current configuration runs on, dropped if the run is interrupted. */
let current: { adminUrl: string; name: string } | null = null

async function dropCurrent(): Promise<void> {
  if (!current) return
  const { adminUrl, name } = current
  current = null
  await adminQuery(adminUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
}

process.once('SIGINT', () => {
  void dropCurrent()
    .catch(() => undefined)
    .finally(() => process.exit(130))
})

/** Runs `work` on a new, empty database next to the admin URL's, and drops it afterwards. */
export async function onFreshDatabase<T>(adminUrl: string, work: (databaseUrl: string) => Promise<T>): Promise<T> {
  const name = `aurevik_bench_${randomBytes(6).toString('hex')}`
  await adminQuery(adminUrl, `CREATE DATABASE ${name}`)
  current = { adminUrl, name }
  try {
    const url = new URL(adminUrl)
    url.pathname = `/${name}`
    return await work(url.toString())
  } finally {
    await dropCurrent()
  }
}

/** A new, empty database beside the admin URL's, for a run that cannot wrap itself in `onFreshDatabase`. */
export async function freshDatabase(adminUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `aurevik_bench_${randomBytes(6).toString('hex')}`
  await adminQuery(adminUrl, `CREATE DATABASE ${name}`)
  current = { adminUrl, name }
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  return { url: url.toString(), drop: dropCurrent }
}
