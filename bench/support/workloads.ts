/** The requests the load benchmarks repeat, as a load process sends them. */
import { ACTIONS } from '@contract/wire.ts'
import { buy, type Answer, type BenchUser, type Target, type Wire } from './wire.ts'

/** `minimal`: the smallest enciphered route (the app version: no session, no database), a yardstick for the others. */
export type Workload = 'home_page' | 'buy_gold' | 'minimal'
/** What the throughput benchmark measures. */
export const WORKLOADS: Workload[] = ['home_page', 'buy_gold']
export const BUY_TOMAN = 100_000

export interface WorkloadPlan {
  workload: Workload
  targets: Target[]
  users: BenchUser[]
  /** The buy price the server quotes, Toman; it stands still during the run. */
  price: number
  /** Makes this load process's request ids its own: unique per database. */
  tag: string
  /** Where in the rounds this load process starts, so that processes do not send in step. */
  offset: number
}

export function workloadOf(wire: Wire, plan: WorkloadPlan): { send(sequence: number): Promise<Answer>; check(answer: Answer): string | null } {
  const { targets, users } = plan
  // The process moves on by one each round over the users, so each user reaches every process.
  const at = (sequence: number) => sequence + plan.offset
  const targetOf = (sequence: number) => targets[(at(sequence) + Math.floor(at(sequence) / users.length)) % targets.length]!
  const userOf = (sequence: number) => users[at(sequence) % users.length]!
  const homeBodies = users.map((user) => wire.envelope({}, user.userId))
  const versionBody = wire.envelope({ action: ACTIONS.versionUser })
  let buys = 0
  const sends: Record<Workload, (sequence: number) => Promise<Answer>> = {
    home_page: (sequence) => wire.send(targetOf(sequence), '/api/home_page', homeBodies[at(sequence) % users.length]!, userOf(sequence).token),
    // Every buy is a new one: its own request id, never a replay of an earlier answer.
    buy_gold: (sequence) => buy(wire, targetOf(sequence), userOf(sequence), BUY_TOMAN, plan.price, `bench-${plan.tag}-${buys++}`),
    minimal: (sequence) => wire.send(targets[at(sequence) % targets.length]!, '/api/public_info', versionBody),
  }
  const send = sends[plan.workload]
  const check = (answer: Answer): string | null => {
    const reply = wire.decodeReply(answer)
    if (reply === null) return `HTTP ${answer.status}: ${answer.text.slice(0, 120)}`
    return reply.status === 'ok' ? null : `${String(reply.status)}: ${JSON.stringify(reply.event ?? reply.message ?? '')}`
  }
  return { send, check }
}
