/**
 * Polls the dashboard at a fixed rate from a process of its own and answers with the sorted
 * latencies: the heavy client that shares a benchmark with it decodes thousands of replies a
 * second, and in the same process that work would sit between an answer's arrival and its timing.
 */
import { fork } from 'node:child_process'
import { join } from 'node:path'
import { openLoop } from './openLoop.ts'
import { ROOT } from './server.ts'
import { createWire, type BenchUser, type Target, type Wire } from './wire.ts'

interface ProbeOrder {
  target: Target
  users: BenchUser[]
  rate: number
  seconds: number
}
type ProbeOutcome = { ok: true; latencies: number[] } | { ok: false; error: string }

export interface DashboardProbe {
  /** The latencies, sorted, of `rate` polls a second for `seconds`, the users taken in turn. */
  poll(rate: number, seconds: number): Promise<Float64Array>
  close(): void
}

export function startDashboardProbe(target: Target, users: BenchUser[]): DashboardProbe {
  const child = fork(join(ROOT, 'bench/support/dashboardProbe.ts'), ['--probe'], { cwd: ROOT, execArgv: ['--import', 'tsx'] })
  return {
    poll: (rate, seconds) =>
      new Promise((resolve, reject) => {
        const gone = (code: number | null) => reject(new Error(`the dashboard probe exited with ${code}`))
        child.once('exit', gone)
        child.once('message', (outcome: ProbeOutcome) => {
          child.off('exit', gone)
          if (outcome.ok) resolve(Float64Array.from(outcome.latencies))
          else reject(new Error(outcome.error))
        })
        child.send({ target: { url: target.url, port: target.port }, users, rate, seconds } satisfies ProbeOrder)
      }),
    close: () => child.disconnect(),
  }
}

if (process.argv.includes('--probe')) {
  let wire: Wire | null = null
  process.on('message', ({ target, users, rate, seconds }: ProbeOrder) => {
    wire ??= createWire(16)
    const probeWire = wire
    const bodies = users.map((user) => probeWire.envelope({}, user.userId))
    const poll = async (sequence: number) => {
      const at = sequence % users.length
      const answer = await probeWire.send(target, '/api/home_page', bodies[at]!, users[at]!.token)
      if (answer.status !== 200) throw new Error(`home_page answered ${answer.status}`)
    }
    openLoop(rate, seconds, poll)
      .then((latencies) => process.send!({ ok: true, latencies: Array.from(latencies) } satisfies ProbeOutcome))
      .catch((error: unknown) => process.send!({ ok: false, error: error instanceof Error ? error.stack ?? error.message : String(error) } satisfies ProbeOutcome))
  })
  process.on('disconnect', () => {
    wire?.destroy()
    process.exit(0)
  })
}
