/** Load processes started once and given one loop after another, closed or open; their samples are merged. */
import { fork, type ChildProcess } from 'node:child_process'
import { join } from 'node:path'
import { figuresOf, type Figures, type Sample } from './load.ts'
import type { LoadOrder } from './loadProcess.ts'
import { ROOT } from './server.ts'
import type { WorkloadPlan } from './workloads.ts'

type Outcome = { ok: true; result: Sample } | { ok: false; error: string }

export interface Fleet {
  size: number
  /** A closed loop of all the fleet's workers, or with `rate` an open loop at that many requests a second in all. */
  run(plan: Omit<WorkloadPlan, 'tag' | 'offset'>, tag: string, seconds: number, rate?: number): Promise<Figures>
  close(): void
}

export function startFleet(processes: number, concurrency: number): Fleet {
  const size = Math.max(1, Math.min(processes, concurrency))
  const children: ChildProcess[] = Array.from({ length: size }, () =>
    fork(join(ROOT, 'bench/support/loadProcess.ts'), [], { cwd: ROOT, execArgv: ['--import', 'tsx'], serialization: 'advanced' }),
  )
  // The workers are shared out as evenly as they go.
  const shares = children.map((_, index) => Math.floor(concurrency / size) + (index < concurrency % size ? 1 : 0))

  function order(child: ChildProcess, message: LoadOrder): Promise<Sample> {
    return new Promise((resolve, reject) => {
      const gone = (code: number | null) => reject(new Error(`a load process exited with ${code}`))
      child.once('exit', gone)
      child.once('message', (outcome: Outcome) => {
        child.off('exit', gone)
        if (outcome.ok) resolve(outcome.result)
        else reject(new Error(outcome.error))
      })
      child.send(message)
    })
  }

  return {
    size,
    async run(plan, tag, seconds, rate) {
      const stride = Math.ceil(plan.users.length / size)
      const samples = await Promise.all(
        children.map((child, index) =>
          order(child, { plan: { ...plan, tag: `${tag}-${index}`, offset: index * stride }, concurrency: shares[index]!, seconds, rate: rate === undefined ? undefined : rate / size }),
        ),
      )
      return figuresOf(samples)
    },
    close() {
      for (const child of children) child.disconnect()
    },
  }
}
