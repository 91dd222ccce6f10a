import { once } from 'node:events'
import { isMainThread, parentPort, workerData, type Worker } from 'node:worker_threads'
import { openDatabase } from '../db/database'
import { startThread } from '../db/ownThread'
import type { Settings } from '../settings'
import { workHere, type OrderWork } from './orderWork'
import type { OpenOrder, Tick } from './fill'

interface ThreadData {
  orderWork: { settings: Settings }
}
type Job = { id: number; fill: { order: OpenOrder; tick: Tick; at: number } } | { id: number; expire: { orderId: number; at: number } } | { id: number; close: true }
type Answer = { id: number; value: unknown } | { id: number; error: { message: string; code?: string } }

interface Waiting {
  resolve(value: unknown): void
  reject(error: unknown): void
}

/**
 * The matcher's writes on a thread of its own, with its own connection: on SQLite each fill's
 * commit syncs the file to disk on the thread that asks, and a thousand of them in a row on the
 * server's thread hold every other user's request behind them. The thread starts at the first job
 * and again after it ended; a job it did not answer fails, and the round that asked goes on at its
 * next beat from what the database holds.
 */
export function workOnOwnThread(settings: Settings): OrderWork {
  let worker: Worker | null = null
  let nextId = 0
  const waiting = new Map<number, Waiting>()
  const failAll = (error: unknown) => {
    for (const job of waiting.values()) job.reject(error)
    waiting.clear()
  }
  const thread = (): Worker => {
    if (worker) return worker
    const started = startThread(import.meta.url, { orderWork: { settings } } satisfies ThreadData)
    started.on('message', (answer: Answer) => {
      const job = waiting.get(answer.id)
      waiting.delete(answer.id)
      if ('error' in answer) job?.reject(Object.assign(new Error(answer.error.message), { code: answer.error.code }))
      else job?.resolve(answer.value)
    })
    started.on('error', failAll)
    started.once('exit', (code) => {
      if (worker === started) worker = null
      failAll(new Error(`the order thread ended with ${code}`))
    })
    worker = started
    return started
  }
  const ask = <T>(job: Omit<Job, 'id'>): Promise<T> =>
    new Promise((resolve, reject) => {
      const id = ++nextId
      waiting.set(id, { resolve: resolve as (value: unknown) => void, reject })
      thread().postMessage({ id, ...job })
    })
  return {
    fill: (order, tick, at) => ask({ fill: { order, tick, at } }),
    expire: (orderId, at) => ask({ expire: { orderId, at } }),
    async close() {
      const running = worker
      if (!running) return
      const exited = once(running, 'exit')
      running.postMessage({ id: 0, close: true } satisfies Job)
      await exited
    },
  }
}

if (!isMainThread && (workerData as Partial<ThreadData> | undefined)?.orderWork) {
  const { settings } = (workerData as ThreadData).orderWork
  const data = await openDatabase({ ...settings, maxConnections: 2 })
  const work = workHere({ db: data.db, settings })
  const port = parentPort!
  port.on('message', (job: Job) => {
    if ('close' in job) {
      void data.close().finally(() => process.exit(0))
      return
    }
    const done = 'fill' in job ? work.fill(job.fill.order, job.fill.tick, job.fill.at) : work.expire(job.expire.orderId, job.expire.at)
    done.then(
      (value) => port.postMessage({ id: job.id, value } satisfies Answer),
      (error: unknown) => {
        const code = (error as { code?: unknown }).code
        port.postMessage({ id: job.id, error: { message: (error as Error).message ?? String(error), code: typeof code === 'string' ? code : undefined } } satisfies Answer)
      },
    )
  })
}
