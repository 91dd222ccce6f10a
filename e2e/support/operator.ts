import { execFile } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { e2eDbFile } from './server.ts'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))

/** Runs `npm run operator -- <args>`; gives its printed lines, or throws when it refuses. */
export type Operator = (...args: string[]) => Promise<string>

/** The operator command on the SQLite file a server was started on, with settings of its own besides. */
export const operatorOn =
  (dbFile: string, env: Record<string, string> = {}): Operator =>
  async (...args) => {
    const { stdout } = await promisify(execFile)(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/src/operator/main.ts', ...args], {
      cwd: ROOT,
      env: { ...process.env, ...env, DB_FILE: dbFile, DATABASE_URL: '' },
    })
    return stdout
  }

/** The operator command on the browser-test server's database. */
export const operator: Operator = (...args) => operatorOn(e2eDbFile())(...args)

/** The operator's id of the open withdrawal of the user with this phone number, as `withdrawals` lists it. */
export async function openWithdrawalOf(phone: string, run: Operator = operator): Promise<string> {
  const line = (await run('withdrawals')).split('\n').find((row) => row.includes(phone))
  const id = line && /^#(\d+)/.exec(line)?.[1]
  if (!id) throw new Error(`no open withdrawal of ${phone}`)
  return id
}
