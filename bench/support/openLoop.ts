/** An open-loop load: requests sent at a fixed rate whatever the answers' pace, timed from when each was due. */
import { performance } from 'node:perf_hooks'
import { setTimeout as sleep } from 'node:timers/promises'

export async function openLoop(rate: number, seconds: number, send: (sequence: number) => Promise<void>): Promise<Float64Array> {
  const interval = 1000 / rate
  const count = Math.floor(rate * seconds)
  const started = performance.now()
  const latencies: number[] = []
  const pending: Promise<void>[] = []
  for (let sequence = 0; sequence < count; sequence++) {
    const due = started + sequence * interval
    const wait = due - performance.now()
    if (wait > 1) await sleep(wait)
    pending.push(send(sequence).then(() => void latencies.push(performance.now() - due)))
  }
  await Promise.all(pending)
  return Float64Array.from(latencies).sort()
}

export const percentile = (sorted: Float64Array, fraction: number): number => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))]!
