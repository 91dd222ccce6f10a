/*
 * Steps keepLease through a round against the leases table, with a clock the cases move
 * themselves. A call of the function it returns answers whether the holder still has the lease,
 * and holderOf then reads the row to show whether that step wrote to it. Lease names carry the
 * current time to keep them apart from earlier rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { takeLease } from '../src/db/lease'
import { keepLease } from '../src/db/leasedRounds'
import { startServer, type TestServer } from './support/harness'

let server: TestServer
beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server?.close())

const EVERY = 1_000
const holderOf = async (lease: string) => (await server.db.selectFrom('leases').select(['holder', 'until']).where('name', '=', lease).executeTakeFirst()) ?? null

describe("a job's lease kept through a round of many steps", () => {
  it('is taken at the first step, renewed once a beat, and lost at the first renewal after another holder took it over', async () => {
    const lease = `keeping-${Date.now()}`
    const clock = { now: 100_000 }
    const steps = keepLease({ db: server.db, lease, holder: 'ours', every: EVERY, rounds: 3, now: () => clock.now })

    expect(await steps()).toBe(true)
    // Taken at 100,000 for three beats of 1,000.
    expect(await holderOf(lease)).toEqual({ holder: 'ours', until: 103_000 })
    // Within the beat no write: the lease runs on as it was.
    clock.now += EVERY - 1
    expect(await steps()).toBe(true)
    expect((await holderOf(lease))?.until).toBe(103_000)
    clock.now += 1
    expect(await steps()).toBe(true)
    // A full beat has passed, so the end moves to 101,000 + 3,000.
    expect((await holderOf(lease))?.until).toBe(104_000)

    // Ours lapsed (the process stalled past its beats) and another holder took it.
    clock.now += 3 * EVERY + 1
    // The clock stands at 104,001, just past the end at 104,000, so another holder can take it.
    expect(await takeLease(server.db, lease, 'theirs', clock.now, clock.now + 3 * EVERY)).toBe(true)
    expect(await steps()).toBe(false)
    expect((await holderOf(lease))?.holder).toBe('theirs')
  })

  it('renews at once when the clock is set back', async () => {
    const lease = `keeping-back-${Date.now()}`
    const clock = { now: 500_000 }
    const steps = keepLease({ db: server.db, lease, holder: 'ours', every: EVERY, rounds: 3, now: () => clock.now })
    expect(await steps()).toBe(true)
    clock.now -= 10_000
    expect(await steps()).toBe(true)
    // 490,000 + 3,000: the end moved back from 503,000, which proves a write although no beat had
    // passed.
    expect((await holderOf(lease))?.until).toBe(493_000)
  })
})
