import type { Db } from './db/database'
import { prepared } from './db/prepared'
import { refusal } from './errors'
import { MESSAGES } from './messages'

/** The services the operator can pause on their own. */
export const SERVICES = ['payouts', 'gateway', 'trading'] as const
export type Service = (typeof SERVICES)[number]

export interface ServiceStatus {
  payouts: 'open' | 'paused'
  gateway: 'open' | 'paused'
  trading: 'open' | 'paused'
  /** Why, for every paused service; empty while all are open. */
  message: string
  /** Set while trading is paused by itself, for a price too old to trade at. */
  price_stale?: true
}

const REFUSALS: Record<Service, string> = {
  payouts: MESSAGES.payoutsPaused,
  gateway: MESSAGES.gatewayPaused,
  trading: MESSAGES.tradingPaused,
}

type Refusal = ReturnType<typeof refusal>

export const isService = (name: unknown): name is Service => SERVICES.includes(name as Service)

/** The paused services' rows, for a read of their own or a subquery of a larger read. */
export const pausedServicesOf = (db: Db) => db.selectFrom('service_pauses').select(['service', 'message']).orderBy('service')

const pausedServices = prepared(pausedServicesOf)

/**
 * The status of every service, given the rows of those paused and whether the price is stale:
 * a stale price pauses trading by itself, with its own line, unless the operator paused it already.
 */
export function statusOf(paused: readonly { service: Service; message: string }[], priceStale = false): ServiceStatus {
  // Every dashboard poll comes here, nearly always with nothing paused: plain loops, no closures made per call.
  const status: ServiceStatus = { payouts: 'open', gateway: 'open', trading: 'open', message: '' }
  for (let i = 0; i < paused.length; i++) {
    const row = paused[i]!
    if (isService(row.service)) status[row.service] = 'paused'
    status.message += `${i === 0 ? '' : '\n'}${row.message || REFUSALS[row.service]}`
  }
  // Trading is the last service by name, so its line stays in the order the rows come in.
  if (priceStale && status.trading === 'open') {
    status.trading = 'paused'
    status.message += `${status.message ? '\n' : ''}${MESSAGES.priceStale}`
    status.price_stale = true
  }
  return status
}

/**
 * Pauses live in the database, so every process refuses alike from the moment the operator's
 * change commits. Read at each request: the table holds at most three short rows.
 */
export async function serviceStatus(db: Db, priceStale = false): Promise<ServiceStatus> {
  return statusOf(await pausedServices(db), priceStale)
}

/** Why the service is refused just now (the operator's message, or the service's own), or null while it is open. */
export async function pausedBecause(db: Db, service: Service): Promise<string | null> {
  const row = await db.selectFrom('service_pauses').select('message').where('service', '=', service).executeTakeFirst()
  if (!row) return null
  return row.message || REFUSALS[service]
}

/** Pauses a service, or changes the message of one already paused. */
export async function pauseService(db: Db, service: Service, message: string, at: number): Promise<void> {
  await db
    .insertInto('service_pauses')
    .values({ service, message, paused_at: at })
    .onConflict((conflict) => conflict.column('service').doUpdateSet({ message: (eb) => eb.ref('excluded.message') }))
    .execute()
}

/** Opens a service again; true when it was paused. */
export async function resumeService(db: Db, service: Service): Promise<boolean> {
  const { numDeletedRows } = await db.deleteFrom('service_pauses').where('service', '=', service).executeTakeFirst()
  return numDeletedRows > 0n
}

/** The work's answer, or the service's refusal while it is paused. */
export async function unlessPaused<Reply>(db: Db, service: Service, work: () => Promise<Reply>): Promise<Reply | Refusal> {
  const paused = await pausedBecause(db, service)
  return paused === null ? work() : refusal(paused)
}
