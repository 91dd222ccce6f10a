import { once } from 'node:events'
import { isMainThread, parentPort, workerData, type Worker } from 'node:worker_threads'
import { startAlertWatch } from './alerts/watch'
import { otpSenderFor } from './auth/otpSender'
import { textSenderFor } from './auth/textSender'
import { openDatabase } from './db/database'
import { startThread } from './db/ownThread'
import { isUnavailable } from './db/transaction'
import { startOrderMatching } from './orders/matcher'
import { startPushOutbox } from './push/outboxJob'
import { createStoredFeed } from './pricing/storedPrice'
import { startSavingsRuns } from './savings/runner'
import { createServices, type Services } from './services'
import { TICK_JOBS, type TickJob } from './jobs'
import type { Settings } from './settings'

interface ThreadData {
  jobThread: { settings: Settings; jobs: readonly TickJob[] }
}

const STARTERS: Record<TickJob, (services: Services) => () => Promise<void>> = {
  alerts: startAlertWatch,
  orders: startOrderMatching,
  savings: startSavingsRuns,
  pushOutbox: startPushOutbox,
}

// A thread that ended by itself is started again after this long.
const RESTART_MS = 1_000
// Connections the thread keeps to PostgreSQL: one job's round at a time each.
const CONNECTIONS = 3

/**
 * The jobs that wake at each stored tick or plan period, and may then write a thousand times in a
 * row; and the push outbox's, which sends what their writers (and the others) left.
 */
export function startTickJobs(services: Services, jobs: readonly TickJob[] = TICK_JOBS): () => Promise<void> {
  const stops = jobs.map((job) => STARTERS[job](services))
  return async () => void (await Promise.all(stops.map((stop) => stop())))
}

/**
 * The tick jobs on a thread of their own, with their own connections: a tick that fills a thousand
 * orders and fires a thousand alerts is a thousand commits and pushes, and on the server's thread
 * each one holds the requests waiting behind it (SQLite syncs each commit to disk on the thread
 * that asks; a push is encrypted there). Gives the stop, which waits for the rounds under way and
 * gives their leases up. A thread that fails is started again; the jobs go on from the database.
 */
export function startTickJobsThread(settings: Settings, jobs: readonly TickJob[] = TICK_JOBS): () => Promise<void> {
  let stopping = false
  let restart: NodeJS.Timeout | undefined
  let worker: Worker | null = null
  const start = () => {
    const started = startThread(import.meta.url, { jobThread: { settings, jobs } } satisfies ThreadData)
    started.unref()
    started.on('error', (error) => console.error('the tick jobs thread failed:', error))
    started.once('exit', (code) => {
      worker = null
      if (stopping) return
      console.error(`the tick jobs thread ended (${code}); starting it again`)
      restart = setTimeout(start, RESTART_MS)
      restart.unref()
    })
    worker = started
  }
  start()
  return async () => {
    stopping = true
    clearTimeout(restart)
    const running = worker
    if (!running) return
    const exited = once(running, 'exit')
    running.postMessage('stop')
    await exited
  }
}

if (!isMainThread && (workerData as Partial<ThreadData> | undefined)?.jobThread) {
  const { settings, jobs } = (workerData as ThreadData).jobThread
  // As on the server's thread: a database that went away fails the round, never the thread.
  process.on('unhandledRejection', (error: unknown) => {
    if (isUnavailable(error)) return console.error(`database unavailable (${(error as Error).message})`)
    console.error('unhandledRejection:', error)
    process.exit(1)
  })
  const data = await openDatabase({ ...settings, maxConnections: CONNECTIONS })
  const now = Date.now
  const texts = { sender: otpSenderFor(settings), texts: textSenderFor(settings) }
  const services = createServices(settings, data, createStoredFeed(data.db, settings.price, now), texts, now)
  const stop = startTickJobs(services, jobs)
  parentPort!.once('message', () => {
    void stop()
      .then(() => data.close())
      .finally(() => process.exit(0))
  })
}
