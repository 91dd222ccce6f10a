import { execFile, execFileSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { promisify } from 'node:util'

/**
 * The Debian PostgreSQL cluster behind the test database, for the outage test: stopped, restarted
 * and frozen through pg_ctlcluster and signals, and only when it is a throwaway one.
 */
export interface Cluster {
  name: string
  stop(): Promise<void>
  start(): Promise<void>
  restart(): Promise<void>
  /** Every process of the cluster, the postmaster first. */
  processes(): number[]
}

const run = promisify(execFile)

/** The processes whose parent is `parent`, from /proc. */
function childrenOf(parent: number): number[] {
  const children: number[] = []
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8')
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === parent) children.push(Number(entry))
    } catch {
      // Gone meanwhile.
    }
  }
  return children
}

/** The Debian cluster that serves TEST_DATABASE_URL's port, driven by pg_ctlcluster; null when there is none to use. */
export function clusterOfTestDatabase(): Cluster | null {
  const url = process.env.TEST_DATABASE_URL
  if (!url) return null
  const port = new URL(url).port || '5432'
  let listing: string
  try {
    listing = execFileSync('pg_lsclusters', ['--no-header'], { encoding: 'utf8' })
  } catch {
    return null
  }
  const line = listing.split('\n').find((row) => row.trim().split(/\s+/)[2] === port)
  if (!line) return null
  const [version, name, , , , dataDir] = line.trim().split(/\s+/) as [string, string, string, string, string, string]
  // pg_virtualenv marks each cluster it makes, in a folder of its own (PG_CLUSTER_CONF_ROOT) or, run
  // as root, beside the system's: only a marked one, or the one named, is stopped and frozen.
  const madeByVirtualenv = existsSync(join(process.env.PG_CLUSTER_CONF_ROOT ?? '/etc/postgresql', version, name, '.by_pg_virtualenv'))
  if (!madeByVirtualenv && process.env.TEST_OUTAGE_CLUSTER !== `${version}/${name}`) {
    console.info(`outage test skipped: ${version}/${name} is not a throwaway cluster (run it under pg_virtualenv, or set TEST_OUTAGE_CLUSTER=${version}/${name})`)
    return null
  }
  const control = async (action: string, ...extra: string[]) => void (await run('pg_ctlcluster', [version, name, action, ...extra]))
  return {
    name: `${version}/${name}`,
    stop: () => control('stop', '-m', 'fast'),
    start: () => control('start'),
    restart: () => control('restart', '-m', 'fast'),
    processes() {
      const postmaster = Number(readFileSync(join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0])
      return [postmaster, ...childrenOf(postmaster)]
    },
  }
}
