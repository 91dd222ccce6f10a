/*
 * Checks the snapshots that prove to each user that their gold is counted in one published total.
 * Tests write gold balances straight into the database, take a snapshot, fetch a user's proof and
 * have it recomputed by the test's own checker and by the app's. The later tests reach snapshots
 * through the public page, the operator's commands and the timer. The database is shared, so a
 * test that names exact totals clears the gold balances first, while older snapshots stay and the
 * latest one is used by default.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { userAccount } from '../src/ledger/ledger'
import { MESSAGES } from '../src/messages'
import { MISUSED, REFUSED } from '../src/operator/exitStatus'
import { lastSnapshotAt, snapshotOf, takeSnapshot } from '../src/reserves/snapshot'
import { snapshotIfDue } from '../src/reserves/timer'
import { newPhone, startServer, type TestServer } from './support/harness'
import { runOperator } from './support/operator'
import { proofCounts } from '../../src/lib/reservesProof'
import { proofHolds, rootFromLeaves, type CheckedProof } from './support/proofCheck'

let server: TestServer
beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.close())

/** Users holding exactly these balances: written as the ledger's running balances, so a table can name every figure. */
async function holders(balancesMg: number[]) {
  const users = []
  for (const balance of balancesMg) {
    const user = await server.signIn(newPhone())
    // Only the running balance is written, with no posting behind it, so a snapshot has to take
    // its figures from this table to match.
    await server.db.insertInto('balances').values({ account: userAccount(user.userId), asset: 'gold', amount: balance }).execute()
    users.push({ ...user, balance })
  }
  return users
}

/** Every other user's gold cleared, so each table's snapshot holds its own users alone. */
async function clearGold() {
  await server.db.deleteFrom('balances').where('asset', '=', 'gold').execute()
}

/**
 * Stamps the snapshot with the hand-driven clock, which lets a test compare its time exactly.
 */
const snapshot = () => takeSnapshot(server.db, server.settings.reservesSecret, () => server.clock.now)
/**
 * With no `snapshot_id` among the fields, the proof comes from the latest snapshot.
 */
const proofFor = (token: string, fields: Record<string, unknown> = {}) => server.call('reserves_proof', fields, { token })

describe('a snapshot as a Merkle sum tree', () => {
  // The sizes are chosen for the shape of the tree. Five leaves become 3 nodes, then 2, then 1, so
  // a node is left over on two levels, while eight halve evenly to 4, 2 and 1. The two equal
  // balances of 7 must still give each user a leaf of their own.
  it.each([
    ['one leaf: the root is the leaf, the path empty', [1_500]],
    ['two leaves', [200, 3_000]],
    ['three leaves: the last goes up alone once', [7, 7, 900]],
    ['five leaves: an odd node at two levels', [1, 20, 300, 4_000, 50_000]],
    ['eight leaves: a full tree', [5, 10, 15, 20, 25, 30, 35, 1_000_000_000]],
  ])('%s: every user proves their balance into the published root', async (_case, balances) => {
    // Without this, users of the earlier rows would be counted too, and neither the number of
    // users nor the sum would match.
    await clearGold()
    const users = await holders(balances)
    const taken = await snapshot()
    expect(taken).toMatchObject({ users: balances.length, rootSum: balances.reduce((a, b) => a + b, 0) })
    const leaves = await server.db.selectFrom('reserve_leaves').select(['leaf_key', 'balance_mg']).where('snapshot_id', '=', taken.id).orderBy('position').execute()
    // Positions follow the sorted leaf keys, so a leaf's place does not follow from the balance or
    // from the order in which users joined.
    expect(leaves.map((leaf) => leaf.leaf_key)).toEqual(leaves.map((leaf) => leaf.leaf_key).sort())
    // Rebuilds the tree from the stored leaves alone, taken in order of position, and must reach
    // the same hash and sum as the snapshot.
    expect(rootFromLeaves(leaves)).toEqual({ hash: taken.rootHash, sum: taken.rootSum })
    for (const user of users) {
      const { status, reply } = await proofFor(user.token)
      expect(status).toBe(200)
      expect(reply).toMatchObject({ snapshot_id: taken.id, root_hash: taken.rootHash, root_sum: taken.rootSum, balance_mg: user.balance })
      expect(reply.leaf_key).toMatch(/^[0-9a-f]{32}$/)
      if (balances.length === 1) expect(reply.path).toEqual([])
      expect(proofHolds(reply)).toBe(true)
      // The app's own check, by WebCrypto, agrees with the auditor's.
      expect(await proofCounts(reply, { root_hash: taken.rootHash, root_sum: taken.rootSum })).toBe(true)
    }
  })

  it('refuses a proof with any figure changed', async () => {
    await clearGold()
    // Five leaves give every user at least one step in the path: even the leaf left over on two
    // levels is paired at the third. The changes below need that first step, wherever the user's
    // leaf falls.
    const [user] = await holders([11, 222, 3_333, 44_444, 555_555])
    await snapshot()
    const { reply } = await proofFor(user!.token)
    const proof: CheckedProof = reply
    expect(proofHolds(proof)).toBe(true)
    // Swaps the first digit for another hex digit, so the value stays well formed and only the
    // arithmetic can reject it.
    const flip = (hex: string) => (hex[0] === '0' ? '1' : '0') + hex.slice(1)
    const changed: [string, (p: CheckedProof) => void][] = [
      ['a neighbour hash', (p) => void (p.path[0]!.hash = flip(p.path[0]!.hash))],
      ['a neighbour sum', (p) => void (p.path.at(-1)!.sum += 1)],
      ['a side', (p) => void (p.path[0]!.side = p.path[0]!.side === 'left' ? 'right' : 'left')],
      ['the balance', (p) => void (p.balance_mg += 1)],
      ['the leaf key', (p) => void (p.leaf_key = flip(p.leaf_key))],
      ['the root sum', (p) => void (p.root_sum -= 1)],
      ['a step left out', (p) => void p.path.pop()],
    ]
    for (const [what, change] of changed) {
      // A deep copy, because the changes reach into the steps of the path and would otherwise
      // spoil the proof for the rows that follow.
      const tampered = structuredClone(proof)
      change(tampered)
      expect(proofHolds(tampered), what).toBe(false)
      // The app holds the path against the published root, never the proof's own word for it.
      expect(await proofCounts(tampered, proof), `the app's check, ${what}`).toBe(what === 'the root sum')
    }
    // The reverse of the root sum row: the proof is intact but the published total differs by one,
    // and that has to be enough to reject it.
    expect(await proofCounts(proof, { root_hash: proof.root_hash, root_sum: proof.root_sum + 1 })).toBe(false)
  })

  it('keeps each snapshot: an older one still proves the balance the user had then', async () => {
    await clearGold()
    const [user] = await holders([400, 500])
    const first = await snapshot()
    // Only the running balance moves, from 400 to 900. The first snapshot has leaves of its own,
    // so it must go on saying 400.
    await server.db.updateTable('balances').set({ amount: 900 }).where('account', '=', userAccount(user!.userId)).where('asset', '=', 'gold').execute()
    const second = await snapshot()
    expect(second.id).toBeGreaterThan(first.id)
    const latest = await proofFor(user!.token)
    const older = await proofFor(user!.token, { snapshot_id: first.id })
    expect(latest.reply).toMatchObject({ snapshot_id: second.id, balance_mg: 900 })
    expect(older.reply).toMatchObject({ snapshot_id: first.id, balance_mg: 400 })
    expect([proofHolds(latest.reply), proofHolds(older.reply)]).toEqual([true, true])
    // The same user's leaf key differs between snapshots, so leaves cannot be followed from one to the next.
    expect(older.reply.leaf_key).not.toBe(latest.reply.leaf_key)
  })
})

describe('reserves_proof refusals', () => {
  it.each([
    ['a user with no gold at the snapshot is told so', {}, MESSAGES.reservesNoGold],
    ['a snapshot that does not exist', { snapshot_id: 999_999 }, MESSAGES.reservesUnknownSnapshot],
    ['a snapshot id that is not one', { snapshot_id: 'latest' }, MESSAGES.reservesUnknownSnapshot],
  ])('%s', async (_case, fields, message) => {
    // Taken before the user signs up, so they cannot have a leaf in it. It also makes sure that a
    // snapshot exists, which leaves the id as the reason for the other two refusals.
    await snapshot()
    const user = await server.signIn(newPhone())
    const { status, body } = await proofFor(user.token, fields)
    expect(status).toBe(422)
    expect(body).toEqual({ event: message })
  })

  it('needs a session', async () => {
    expect((await server.call('reserves_proof', {})).status).toBe(401)
  })
})

describe('the public reserves', () => {
  it('public_info reserves answers anyone with the owed gold and the latest root', async () => {
    await clearGold()
    await holders([1_000, 2_500])
    const taken = await snapshot()
    // Sent without a token, as a visitor would. The owed gold is the sum of the two balances just
    // written, 1,000 + 2,500.
    const { status, reply } = await server.call('public_info', { action: 'reserves' })
    expect(status).toBe(200)
    expect(reply).toMatchObject({ status: 'ok', owed_mg: 3_500, snapshot: { id: taken.id, at: server.clock.now, root_hash: taken.rootHash, root_sum: 3_500, users: 2 } })
    expect(typeof reply.held_mg).toBe('number')
    expect(Array.isArray(reply.bars)).toBe(true)
  })

  it('GET /reserves shows the same root on a right-to-left Persian page', async () => {
    const taken = await snapshot()
    const response = await fetch(`${server.url}/reserves`)
    const html = await response.text()
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toContain('text/html')
    expect(html).toContain('dir="rtl"')
    expect(html).toContain(taken.rootHash)
    // The page spells out how a leaf is hashed, and the quotes and angle brackets of that formula
    // have to arrive escaped to be shown as text.
    expect(html).toContain('SHA-256(&quot;leaf:&lt;leaf_key&gt;:&lt;balance_mg&gt;&quot;)')
  })
})

describe('taking snapshots', () => {
  it('the operator takes one and exports its leaves, from which the root is rebuilt', async () => {
    await clearGold()
    await holders([123, 456, 789])
    const taken = await runOperator(server, 'reserves', 'snapshot')
    expect(taken.status, taken.stderr).toBe(0)
    // The id is read from what the command printed, just as an operator would copy it into the
    // export.
    const id = /Snapshot #(\d+)/.exec(taken.stdout)![1]!
    const exported = await runOperator(server, 'reserves', 'export', id)
    expect(exported.status, exported.stderr).toBe(0)
    const [header, ...lines] = exported.stdout.trim().split('\n')
    expect(header).toBe('leaf_key,balance_mg')
    const leaves = lines.map((line) => {
      const [leafKey, balance] = line.split(',')
      return { leaf_key: leafKey!, balance_mg: Number(balance) }
    })
    // Sorted by balance only for this comparison, on a copy. The leaves themselves keep the order
    // of the exported lines, in which they go into the root below; their sum is 123 + 456 + 789 =
    // 1,368.
    expect(leaves.map((leaf) => leaf.balance_mg).sort((a, b) => a - b)).toEqual([123, 456, 789])
    const root = /root ([0-9a-f]{64})/.exec(taken.stdout)![1]
    expect(rootFromLeaves(leaves)).toEqual({ hash: root, sum: 1_368 })
  })

  // The two exit statuses separate an argument that cannot be an id from a well-formed id with no
  // snapshot behind it.
  it.each([
    ['not an id', ['reserves', 'export', 'x'], MISUSED, /not a snapshot id/],
    ['no such snapshot', ['reserves', 'export', '987654'], REFUSED, /no published snapshot #987654/],
  ])('the operator export refuses %s', async (_case, args, status, message) => {
    const run = await runOperator(server, ...args)
    expect(run.status).toBe(status)
    expect(run.stderr).toMatch(message)
  })

  it("the server's own timer takes one on a thread of its own, counting every balance", async () => {
    // A server of its own, as its job keeps taking snapshots that would become the latest one for
    // the tests sharing the other server.
    const timed = await startServer({ RESERVES_SNAPSHOT_MS: '100' }, { jobs: ['reserves'] })
    try {
      const phone = newPhone()
      const user = await timed.signIn(phone)
      await timed.db.insertInto('balances').values({ account: userAccount(user.userId), asset: 'gold', amount: 4_321 }).execute()
      // The thread stamps its snapshots with the wall clock: the server's clock is put past it, so each look finds one due.
      timed.clock.now = Date.now() + 86_400_000
      // Snapshots taken before the balance was written may come first and have another sum, so
      // this waits for one that counts the 4,321 mg.
      await expect.poll(async () => (await snapshotOf(timed.db, null))?.rootSum, { timeout: 20_000 }).toBe(4_321)
      // Signed in again at the server's new time.
      const { reply } = await timed.call('reserves_proof', {}, { token: (await timed.signIn(phone)).token })
      expect(proofHolds(reply)).toBe(true)
    } finally {
      await timed.close()
    }
  })

  it('the timer takes one once the latest is due, by one process of two racing', async () => {
    const every = 60_000
    // Two holders look at the same moment, as two server processes would, and each reports whether
    // it took a snapshot.
    const settle = () => Promise.all(['one', 'two'].map((holder) => snapshotIfDue(server.services, every, holder)))
    await snapshot()
    // The operator's snapshots above were taken at the wall clock's time, not the test's.
    server.clock.now = (await lastSnapshotAt(server.db))! + every - 1
    // One millisecond short of the interval, so neither may take one.
    expect(await settle()).toEqual([false, false])
    // Now exactly 60,000 ms have passed since the latest snapshot, which already counts as due.
    server.clock.now += 1
    const taken = await settle()
    // Which of the two wins is left open; a second snapshot from the loser would make the count 2.
    expect(taken.filter(Boolean)).toHaveLength(1)
    // The snapshot just taken starts the interval anew, so with the clock unmoved nothing is due.
    expect(await settle()).toEqual([false, false])
  })
})
