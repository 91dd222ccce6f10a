/** A closed-loop load: a fixed number of workers, each sending its next request as soon as the last one answers. */
import { performance } from 'node:perf_hooks'
import type { Answer } from './wire.ts'

export interface Figures {
  requests: number
  perSecond: number
  p50: number
  p99: number
  /** Answers the check refused, by what they said. */
  failures: Map<string, number>
  /** How busy the load generator's event loop was (near 1: the client, not the server, set the pace). */
  clientBusy: number
}

/** One loop's raw measurement, which loops in other processes can be merged with. */
export interface Sample {
  /** Sorted, milliseconds. */
  latencies: Float64Array
  elapsedMs: number
  failures: Map<string, number>
  busy: number
}

export interface LoadOptions {
  concurrency: number
  seconds: number
  /** Sends request number `sequence`. */
  send(sequence: number): Promise<Answer>
  /** Null when the answer is what the workload expects, else a short description of it. */
  check(answer: Answer): string | null
}

function percentile(sorted: Float64Array, fraction: number): number {
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))]!
}

export async function sample({ concurrency, seconds, send, check }: LoadOptions): Promise<Sample> {
  const latencies: number[] = []
  const failures = new Map<string, number>()
  const loopBefore = performance.eventLoopUtilization()
  const started = performance.now()
  const deadline = started + seconds * 1000
  let sequence = 0
  const worker = async () => {
    while (performance.now() < deadline) {
      const sentAt = performance.now()
      const answer = await send(sequence++)
      latencies.push(performance.now() - sentAt)
      const failure = check(answer)
      if (failure !== null) failures.set(failure, (failures.get(failure) ?? 0) + 1)
    }
  }
  await Promise.all(Array.from({ length: concurrency }, worker))
  const elapsedMs = performance.now() - started
  return { latencies: Float64Array.from(latencies).sort(), elapsedMs, failures, busy: performance.eventLoopUtilization(loopBefore).utilization }
}

/** The figures of loops that ran side by side: their rates add up, their latencies pool. */
export function figuresOf(samples: Sample[]): Figures {
  const latencies = new Float64Array(samples.reduce((total, s) => total + s.latencies.length, 0))
  let at = 0
  for (const s of samples) {
    latencies.set(s.latencies, at)
    at += s.latencies.length
  }
  latencies.sort()
  const failures = new Map<string, number>()
  for (const s of samples) for (const [what, count] of s.failures) failures.set(what, (failures.get(what) ?? 0) + count)
  return {
    requests: latencies.length,
    perSecond: samples.reduce((total, s) => total + s.latencies.length / (s.elapsedMs / 1000), 0),
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    failures,
    clientBusy: Math.max(...samples.map((s) => s.busy)),
  }
}

export interface OpenLoopOptions extends Omit<LoadOptions, 'concurrency'> {
  /** Requests sent per second, whatever the answers do. */
  rate: number
}

/**
 * An open-loop load: requests leave on a fixed schedule, answered or not, as many independent
 * phones would send them. A latency counts from the moment its request was due, so a server
 * that falls behind is charged for the queue it builds (a closed loop would slow down with it).
 */
export async function openSample({ rate, seconds, send, check }: OpenLoopOptions): Promise<Sample> {
  const latencies: number[] = []
  const failures = new Map<string, number>()
  const loopBefore = performance.eventLoopUtilization()
  const started = performance.now()
  const total = Math.round(rate * seconds)
  const pending: Promise<void>[] = []
  let sequence = 0
  const fire = (dueAt: number) => {
    const current = sequence++
    pending.push(
      send(current).then((answer) => {
        latencies.push(performance.now() - dueAt)
        const failure = check(answer)
        if (failure !== null) failures.set(failure, (failures.get(failure) ?? 0) + 1)
      }),
    )
  }
  while (sequence < total) {
    // Everything due by now leaves at once; timers alone cannot keep a pace of thousands a second.
    const now = performance.now()
    while (sequence < total && started + (sequence * 1000) / rate <= now) fire(started + (sequence * 1000) / rate)
    await new Promise((resolve) => setTimeout(resolve, 1))
  }
  await Promise.all(pending)
  const elapsedMs = performance.now() - started
  return { latencies: Float64Array.from(latencies).sort(), elapsedMs, failures, busy: performance.eventLoopUtilization(loopBefore).utilization }
}
