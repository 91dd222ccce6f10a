/** What the price benches share: the operator's price command, and rounds' figures as they print them. */
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import type { BenchDatabase } from './benchDatabases.ts'
import { ROOT } from './server.ts'

// The mid prices the operator moves between: buy at the low one is 5,025,000, at the high one 5,226,000.
export const LOW_MID = 5_000_000
export const HIGH_MID = 5_200_000

/** Stores a tick at `mid` as the operator's `price` command does, in a process of its own. */
export function operatorPrice(database: BenchDatabase, mid: number): Promise<unknown> {
  return promisify(execFile)(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/src/operator/main.ts', 'price', String(mid)], {
    cwd: ROOT,
    env: { ...process.env, ...database.env },
  })
}

export const ms = (value: number) => `${value.toFixed(1)} ms`
export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
export const range = (values: number[]) => `${Math.min(...values).toFixed(1)}-${Math.max(...values).toFixed(1)}`
