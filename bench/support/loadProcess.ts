/**
 * One load process of a fleet: the parent sends what to run, this runs it as a closed loop
 * (or, given a rate, an open loop)
 * and answers with the raw measurement. Several such processes keep the load generator from
 * being the slowest part when several servers answer.
 */
import { openSample, sample } from './load.ts'
import { createWire, type Wire } from './wire.ts'
import { workloadOf, type WorkloadPlan } from './workloads.ts'

export interface LoadOrder {
  plan: WorkloadPlan
  concurrency: number
  seconds: number
  /** Requests a second this process sends, whatever the answers do; none for a closed loop. */
  rate?: number
}

// Kept from one order to the next, so that a measurement reuses the sockets its warm-up opened.
let wire: Wire | null = null

process.on('message', (order: LoadOrder) => {
  wire ??= createWire(order.concurrency)
  const { send, check } = workloadOf(wire, order.plan)
  const { concurrency, seconds, rate } = order
  ;(rate === undefined ? sample({ concurrency, seconds, send, check }) : openSample({ rate, seconds, send, check }))
    .then((result) => process.send!({ ok: true, result }))
    .catch((error: unknown) => process.send!({ ok: false, error: error instanceof Error ? error.stack : String(error) }))
})
process.on('disconnect', () => {
  wire?.destroy()
  process.exit(0)
})
