import { afterAll, beforeAll, expect, it } from 'vitest'
import { openDatabase, type Data } from '../src/db/database'
import { MESSAGES } from '../src/messages'
import { reserveTotals } from '../src/vault/reserve'
import { addBar, DEVELOPMENT_BAR, goldHeldMg, goldOwedMg, listBars, removeBar } from '../src/vault/vault'
import { toman } from './support/harness'
import { ledgerViolations } from './support/ledgerChecks'
import { createRemoteClient, startProcessPair, type ProcessPair } from './support/serverProcess'

/** Ports set aside for this test; a parallel run takes the next free ones. */
const PORTS = Array.from({ length: 20 }, (_, i) => 8500 + i)
const OTP = '2468'
const BUYERS = 24

let pair: ProcessPair
let data: Data
beforeAll(async () => {
  // A still price: a buy's confirmed price is the live one whichever process reads it.
  pair = await startProcessPair('vaultrace', PORTS, { OTP_FIXED_CODE: OTP, GOLD_PRICE_VOLATILITY: '0' })
  data = await openDatabase(pair.database)
}, 40_000)
afterAll(async () => {
  await data?.close()
  await pair?.stop()
})

let phones = 0

it.each([
  // No shard of the reserve covers one buy alone: every buy counts all the room together.
  { eachMg: 250, roomFor: 7 },
  // Each shard covers a buy or two: most go through on their own shard, the last ones share the rest.
  { eachMg: 10, roomFor: 20 },
])('lets buyers racing through two processes be owed the gold held and not a milligram more ($roomFor buys of $eachMg mg)', async ({ eachMg, roomFor }) => {
  // Both processes started on the fresh database; one development bar came of it.
  for (const bar of await listBars(data.db)) await removeBar(data.db, bar.serial, 'the race sets its own vault', Date.now())
  const owedBefore = await goldOwedMg(data.db)
  await addBar(data.db, { serial: `RACE-${eachMg}`, weight_mg: owedBefore + roomFor * eachMg, purity: 750, note: '' }, Date.now())

  const clients = pair.servers.map((server) => createRemoteClient(() => server.url, OTP))
  const buyers = await Promise.all(
    Array.from({ length: BUYERS }, async (_, i) => {
      const client = clients[i % 2]!
      const user = await client.signIn(`0912444${String(++phones).padStart(4, '0')}`, 'خریدار مسابقه')
      expect(await client.pay(await client.openTopUp(user.token, 2_000_000))).toBe(303)
      return { client, user, price: toman((await client.send('buy_gold_page', {}, user.token)).reply.your_shopping) }
    }),
  )
  const replies = await Promise.all(
    buyers.map(({ client, user, price }, i) =>
      client.send('buy_gold', { request_id: `vault-race-${eachMg}-${i}`, weight: eachMg / 1000, money: '', Last_updated_price: price }, user.token),
    ),
  )
  expect(replies.map((answer) => answer.status)).toEqual(Array(BUYERS).fill(200))
  expect(replies.filter((answer) => answer.reply.status === 'ok')).toHaveLength(roomFor)
  expect(new Set(replies.filter((answer) => answer.reply.status !== 'ok').map((answer) => answer.reply.event))).toEqual(new Set([MESSAGES.reserveShort]))
  expect(await goldOwedMg(data.db)).toBe(await goldHeldMg(data.db))
  expect(await reserveTotals(data.db)).toEqual({ heldMg: owedBefore + roomFor * eachMg, owedMg: owedBefore + roomFor * eachMg })
  expect(await ledgerViolations(data.db)).toEqual({})
}, 60_000)

it('started on a fresh database with one development bar between two processes', async () => {
  expect((await listBars(data.db, { removed: true })).filter((bar) => bar.serial === DEVELOPMENT_BAR.serial)).toHaveLength(1)
})
