import { execFile } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { e2eDbFile } from './server.ts'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))

/** `npm run operator -- <args>` on the browser-test server's database; its printed lines, or a throw when it refuses. */
export async function operator(...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/src/operator/main.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, DB_FILE: e2eDbFile(), DATABASE_URL: '' },
  })
  return stdout
}

/** The operator's id of the open withdrawal of the user with this phone number, as `withdrawals` lists it. */
export async function openWithdrawalOf(phone: string): Promise<string> {
  const line = (await operator('withdrawals')).split('\n').find((row) => row.includes(phone))
  const id = line && /^#(\d+)/.exec(line)?.[1]
  if (!id) throw new Error(`no open withdrawal of ${phone}`)
  return id
}
