import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import type { TestServer } from './harness'

const ROOT = fileURLToPath(new URL('../../..', import.meta.url))

export interface OperatorRun {
  status: number | null
  stdout: string
  stderr: string
}

/** Runs `npm run operator -- <args>` as its own process on the test server's database, as an operator would. */
export const runOperator = (server: TestServer, ...args: string[]): Promise<OperatorRun> => runOperatorWith(server, {}, ...args)

/** The same, with settings of its own besides the database (the payment provider's). */
export function runOperatorWith(server: TestServer, env: Record<string, string>, ...args: string[]): Promise<OperatorRun> {
  return runOperatorOn(server.settings, env, ...args)
}

/** The same on a database no test server of this process has open (one that server processes share). */
export function runOperatorOn({ databaseUrl, dbFile }: { databaseUrl: string | null; dbFile: string }, env: Record<string, string>, ...args: string[]): Promise<OperatorRun> {
  const child = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/src/operator/main.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env, DATABASE_URL: databaseUrl ?? '', DB_FILE: dbFile },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let stdout = ''
  let stderr = ''
  child.stdout.on('data', (chunk: Buffer) => void (stdout += chunk.toString()))
  child.stderr.on('data', (chunk: Buffer) => void (stderr += chunk.toString()))
  return new Promise((resolve, reject) => {
    child.once('error', reject)
    child.once('close', (status) => resolve({ status, stdout, stderr }))
  })
}
