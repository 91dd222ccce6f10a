/**
 * Another user's dashboard p99 alone and while one heavy user pages history back to back, against
 * a running server; the dashboard is polled from a process of its own (see dashboardProbe.ts).
 */
import { percentile } from './openLoop.ts'
import { startDashboardProbe } from './dashboardProbe.ts'
import { fieldsOf, PAGE_CASES } from './historyPages.ts'
import type { SeededUser } from './historySeed.ts'
import type { BenchServer } from './server.ts'
import { createWire, inBatches, signUp } from './wire.ts'

const ROUNDS = 5
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

export interface DashboardFigures {
  /** p99 of each round, in the order they ran. */
  alone: number[]
  loaded: number[]
  /** Their middle figures. */
  aloneMedian: number
  loadedMedian: number
  pagesPerSecond: number
}

/** `others` seeded users (phones 1..others) poll; the seeded heavy user (phone 0) pages. */
export async function dashboardUnderPaging(server: BenchServer, heavyUser: SeededUser, others: number, rate: number, seconds: number): Promise<DashboardFigures> {
  const wire = createWire(64)
  let probe: ReturnType<typeof startDashboardProbe> | null = null
  try {
    const heavy = await signUp(wire, server, 0)
    if (heavy.userId !== heavyUser.userId) throw new Error('signed in as another user than the seeded one')
    const pollers = await inBatches(others, 10, (k) => signUp(wire, server, k + 1))
    probe = startDashboardProbe(server, pollers)
    let paging = false
    let pages = 0
    const pager = async () => {
      while (paging) {
        for (const pageCase of PAGE_CASES) {
          let after: string | undefined
          for (let page = 1; page <= 25 && paging; page++) {
            const reply = await wire.call(server, 'history_page', { ...fieldsOf(heavyUser, pageCase), page, after }, heavy.token)
            const report = (reply[`${pageCase.side}_report`] ?? {}) as { next?: string; data?: unknown[] }
            pages++
            after = report.next
            if (!report.data?.length) break
          }
        }
      }
    }
    await probe.poll(rate, 2)
    const alone: number[] = []
    const loaded: number[] = []
    let pagesPerSecond = 0
    // Phases in turns, and the middle figure of each kind: a neighbour's burst on a shared machine spoils one phase, not the ratio.
    for (let round = 0; round < ROUNDS; round++) {
      alone.push(percentile(await probe.poll(rate, seconds), 0.99))
      paging = true
      pages = 0
      const running = pager()
      loaded.push(percentile(await probe.poll(rate, seconds), 0.99))
      paging = false
      await running
      pagesPerSecond = pages / seconds
    }
    return { alone, loaded, aloneMedian: median(alone), loadedMedian: median(loaded), pagesPerSecond }
  } finally {
    probe?.close()
    wire.destroy()
  }
}
