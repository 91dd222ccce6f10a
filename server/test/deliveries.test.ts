/*
 * Exercises gold deliveries from request to hand-over or cancellation, through the API as a user
 * and through operator commands run as separate processes. A request moves gold and fees from the
 * user's balances to a hold account; a hand-over takes the gold out of the vault and books the
 * fees, while a cancellation gives both back. The tests share one server and database, so they
 * make fresh users and compare totals with readings taken just beforehand. After the moves,
 * expectSound compares the ledger, the vault and the reserve totals with each other.
 */
import { DELIVERY_TEXTS } from '@contract/delivery'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DELIVERY_ETA, DELIVERY_MESSAGES, DELIVERY_PUSH } from '../src/delivery/deliveryTexts'
import { balancesOf, deliveryHoldAccount } from '../src/ledger/ledger'
import { MESSAGES } from '../src/messages'
import { proofOf } from '../src/reserves/proof'
import { takeSnapshot } from '../src/reserves/snapshot'
import { reserveTotals } from '../src/vault/reserve'
import { goldHeldMg, goldOwedMg } from '../src/vault/vault'
import { fund, HARNESS_BAR, newPhone, newRequestId, startServer, TEST_QUOTE, type TestServer } from './support/harness'
import { databaseState, ledgerViolations } from './support/ledgerChecks'
import { runOperator } from './support/operator'

let server: TestServer
beforeAll(async () => {
  // The operator's commands leave their pushes in the outbox, for the server's job to send.
  server = await startServer({ DELIVERY_COURIER_FEE_TOMAN: '150000' }, { jobs: ['pushOutbox'] })
  // Two pieces of the catalogue: a 2.5 g coin at 400,000 Toman to make, a 10 g bar at 900,000.
  for (const product of [['coin-2.5', '2.5', '400000', 'سکه', 'دو', 'و', 'نیم', 'گرمی'], ['bar-10', '10', '900000', 'شمش', 'ده', 'گرمی']]) {
    const run = await runOperator(server, 'products', 'add', ...product)
    // Without this stop, a failed command would show up only later, as tests that cannot find
    // their product.
    if (run.status !== 0) throw new Error(run.stderr)
  }
}, 30_000)
afterAll(() => server.close())

/**
 * The postal code is written in Persian digits with a hyphen on purpose: the tests expect it to be
 * stored as ten plain ASCII digits. Spread into the fields of a request, this object also replaces
 * the default pickup method.
 */
const COURIER = { method: 'courier', address: 'تهران، خیابان آزادی، کوچه دوم، پلاک ۷', postal_code: '۱۴۳۵۶-۷۸۹۱۲', receiver: 'مریم احمدی' }
/**
 * The server is configured in Toman and the ledger counts in Rial, ten to the Toman: 150,000 Toman
 * is 1,500,000 Rial. The coin's fee below is converted the same way.
 */
const COURIER_FEE_RIAL = 1_500_000
const COIN = { id: 'coin-2.5', weightMg: 2_500, feeRial: 4_000_000 }

interface Holder {
  token: string
  userId: number
}

/** A user holding `grams` of gold and `toman` in the wallet, bought and paid through the API. */
async function holder(grams = 20, toman = 5_000_000): Promise<Holder> {
  const session = await server.signIn(newPhone())
  // The wallet gets the price and trading fee of the gold on top of the wanted remainder, so that
  // after the purchase `toman` is what is left. The defaults leave 20,000 mg of gold and 5,000,000
  // Toman, which is 50,000,000 Rial.
  await fund(server, session.token, toman + grams * (TEST_QUOTE.buy + TEST_QUOTE.fee))
  if (grams > 0) {
    const bought = await server.call('buy_gold', { weight: grams, money: '', Last_updated_price: TEST_QUOTE.buy, request_id: newRequestId() }, { token: session.token })
    if (bought.reply.status !== 'ok') throw new Error(JSON.stringify(bought.reply))
  }
  return session
}

/**
 * The given fields come last and win over the defaults. A field passed as undefined therefore
 * blanks its default, which is how the tests make a request with something missing. Each call gets
 * a new request id unless the test passes one to send again.
 */
const ask = (who: Holder, fields: Record<string, unknown>) =>
  server.call('delivery_request', { product_id: COIN.id, count: 2, method: 'pickup', request_id: newRequestId(), ...fields }, { token: who.token })
const statusOf = (who: Holder, id: unknown) => server.call('delivery_status', { id }, { token: who.token })
const operator = (...args: (string | number)[]) => runOperator(server, ...args.map(String))
const held = (userId: number) => server.db.selectFrom('balances').select(['asset', 'amount']).where('account', '=', deliveryHoldAccount(userId)).execute()
/**
 * A hold account without a row counts as zero, so a user who never asked for a delivery and one
 * whose hold was emptied read alike.
 */
const heldOf = async (userId: number) => {
  const rows = await held(userId)
  return { goldMg: rows.find((row) => row.asset === 'gold')?.amount ?? 0, cashRial: rows.find((row) => row.asset === 'cash')?.amount ?? 0 }
}
/**
 * Adds up the postings of the fee account rather than reading a balance row. SUM over no rows is
 * NULL, hence the coalesce to 0, and Number covers a driver that returns the sum as text.
 */
const feeAccount = async () => {
  const row = await server.db.selectFrom('postings').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.val(0)).as('sum')).where('account', '=', 'fee').executeTakeFirstOrThrow()
  return Number(row.sum)
}

/** The ledger's invariants hold, and the reserve's shards count what the vault holds and users are owed. */
async function expectSound(): Promise<{ heldMg: number; owedMg: number }> {
  expect(await ledgerViolations(server.db)).toEqual({})
  const totals = await reserveTotals(server.db)
  expect(totals).toEqual({ heldMg: await goldHeldMg(server.db), owedMg: await goldOwedMg(server.db) })
  // Users may never be owed more gold than the vault holds; equality is allowed.
  expect(totals.owedMg).toBeLessThanOrEqual(totals.heldMg)
  // The totals are handed back so that a caller can compare them before and after a move.
  return totals
}

/**
 * In JavaScript \d matches ASCII digits only, so a date written in Persian digits would fail here.
 */
const PERSIAN_STAMP = /^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}$/
/**
 * Builds the expected history from pairs of state and note. A state given alone expects an empty
 * note, and the time is checked by its form only, because the moment of a move is not fixed.
 */
const steps = (...states: [string, string?][]) => states.map(([state, note = '']) => ({ state, persian_date: expect.stringMatching(PERSIAN_STAMP), note }))

// Each operator command is a process of its own, slow to start on a busy machine.
describe('delivery_products', { timeout: 60_000 }, () => {
  it('gives the catalogue lightest first, the pickup branch and the courier fee, without a sign-in', async () => {
    const { status, reply } = await server.call('delivery_products', {})
    expect(status).toBe(200)
    expect(reply).toEqual({
      status: 'ok',
      products: [
        { id: 'coin-2.5', title: 'سکه دو و نیم گرمی', weight: '2.500', making_fee: 400_000 },
        { id: 'bar-10', title: 'شمش ده گرمی', weight: '10.000', making_fee: 900_000 },
      ],
      pickup_branch: server.settings.delivery.pickupBranch,
      courier_fee: 150_000,
    })
  })

  it('drops a removed product, which comes back with new figures, and refuses an id offered already', async () => {
    expect((await operator('products', 'add', 'medal', '1', '100000', 'مدال')).status).toBe(0)
    // The id alone decides: a different weight does not make it a new product while the first is
    // still on offer. Once it is removed, the same id is accepted again with another weight, fee
    // and title.
    expect((await operator('products', 'add', 'medal', '2', '100000', 'مدال')).status).toBe(1)
    expect((await operator('products', 'remove', 'medal')).status).toBe(0)
    expect((await server.call('delivery_products', {})).reply.products.map((p: { id: string }) => p.id)).not.toContain('medal')
    expect((await operator('products', 'remove', 'medal')).status).toBe(1)
    expect((await operator('products', 'add', 'medal', '1.25', '120000', 'مدال', 'تازه')).status).toBe(0)
    const { products } = (await server.call('delivery_products', {})).reply
    expect(products).toContainEqual({ id: 'medal', title: 'مدال تازه', weight: '1.250', making_fee: 120_000 })
    expect((await operator('products', 'remove', 'medal')).status).toBe(0)
  })

  // Exit status 2 stands for arguments that cannot be accepted as written, while 1 is used above
  // for a well-formed command that the catalogue refuses. The weights sit just past their limits:
  // 1000.001 g is one milligram over a kilogram, and 1.0001 g has a tenth of a milligram to spare.
  it.concurrent.each([
    ['an id with a blank', ['products', 'add', 'a b', '1', '1', 'x']],
    ['a weight of no grams', ['products', 'add', 'p', '0', '1', 'x']],
    ['a weight past a kilogram', ['products', 'add', 'p', '1000.001', '1', 'x']],
    ['a weight finer than a milligram', ['products', 'add', 'p', '1.0001', '1', 'x']],
    ['a fee with a fraction', ['products', 'add', 'p', '1', '10.5', 'x']],
    ['no title', ['products', 'add', 'p', '1', '10']],
    ['remove without an id', ['products', 'remove']],
  ])('refuses to add %s (exit status 2)', async (_case, args) => {
    const run = await operator(...args)
    expect(run.status).toBe(2)
    expect(run.stderr).not.toBe('')
  })
})

describe('delivery_request', () => {
  it('holds the gold and the fees at once, keeping them owed, and gives a pickup code its owner sees again', async () => {
    const who = await holder()
    const before = await balancesOf(server.db, who.userId)
    const owedBefore = await goldOwedMg(server.db)
    const { reply } = await ask(who, { count: 3 })
    expect(reply).toEqual({ status: 'ok', event: DELIVERY_MESSAGES.requested, id: expect.any(Number), pickup_code: expect.stringMatching(/^\d{6}$/) })
    // Three coins take 7,500 mg and 12,000,000 Rial out of the balances, and the same amounts must
    // appear in the hold account. Starting from 20,000 mg, the user keeps 12,500 mg to spend.
    expect(await balancesOf(server.db, who.userId)).toEqual({ goldMg: before.goldMg - 3 * COIN.weightMg, cashRial: before.cashRial - 3 * COIN.feeRial })
    expect(await heldOf(who.userId)).toEqual({ goldMg: 3 * COIN.weightMg, cashRial: 3 * COIN.feeRial })
    // Held gold is still the user's: owed as before, and in their leaf of a snapshot.
    expect(await goldOwedMg(server.db)).toBe(owedBefore)
    await expectSound()
    const snapshot = await takeSnapshot(server.db, server.settings.reservesSecret, () => server.clock.now)
    const proof = await proofOf(server.db, snapshot.id, who.userId)
    // When the user is not counted in the snapshot the expression is false and the comparison
    // fails, so this checks both presence and amount. The proven balance is the full 20,000 mg,
    // made up of 12,500 free and 7,500 held.
    expect(proof.counted && proof.proof.balanceMg).toBe(before.goldMg)
    expect(snapshot.rootSum).toBe(await goldOwedMg(server.db))

    const status = await statusOf(who, reply.id)
    expect(status.reply).toEqual({
      status: 'ok',
      id: reply.id,
      product: { id: COIN.id, title: 'سکه دو و نیم گرمی', weight: '2.500', making_fee: 400_000 },
      count: 3,
      method: 'pickup',
      state: 'requested',
      steps: steps(['requested']),
      eta: DELIVERY_ETA.requested,
      pickup_code: reply.pickup_code,
      fees: 1_200_000,
    })
    // The code is kept only in a form that needs the server's secret.
    const row = await server.db.selectFrom('deliveries').selectAll().where('id', '=', reply.id).executeTakeFirstOrThrow()
    // The whole row is searched as text, so the plain code would be noticed in whichever column it
    // ended up.
    expect(JSON.stringify(row)).not.toContain(reply.pickup_code)
    const kept = await server.db.selectFrom('requests').select('reply').where('user_id', '=', who.userId).execute()
    // The stored replies need the same check, because a re-sent request id is answered with the
    // first reply, code included.
    expect(kept.map((r) => r.reply).join()).not.toContain(reply.pickup_code)
  })

  it('adds the courier fee once for a courier, and keeps the postal code in ASCII digits', async () => {
    const who = await holder()
    const before = await balancesOf(server.db, who.userId)
    const { reply } = await ask(who, { count: 2, ...COURIER })
    expect(reply).toEqual({ status: 'ok', event: DELIVERY_MESSAGES.requested, id: expect.any(Number) })
    // The making fee counts per piece and the courier fee once per delivery: 2 × 4,000,000 +
    // 1,500,000 = 9,500,000 Rial, which the status below shows as 950,000 Toman.
    expect(before.cashRial - (await balancesOf(server.db, who.userId)).cashRial).toBe(2 * COIN.feeRial + COURIER_FEE_RIAL)
    const row = await server.db.selectFrom('deliveries').select(['postal_code', 'address', 'receiver']).where('id', '=', reply.id).executeTakeFirstOrThrow()
    expect(row).toEqual({ postal_code: '1435678912', address: COURIER.address, receiver: COURIER.receiver })
    expect((await statusOf(who, reply.id)).reply).toMatchObject({ method: 'courier', fees: 950_000, state: 'requested' })
    expect((await statusOf(who, reply.id)).reply.pickup_code).toBeUndefined()
  })

  it('answers a re-sent request id with the first reply, held once, and refuses the id for another request', async () => {
    const who = await holder()
    // The request id is fixed in the shared fields, so that the second call is an exact repeat and
    // the third differs from it in the count alone.
    const fields = { count: 1, request_id: newRequestId() }
    const first = await ask(who, fields)
    const after = await balancesOf(server.db, who.userId)
    const again = await ask(who, fields)
    expect(again.reply).toEqual(first.reply)
    expect(await balancesOf(server.db, who.userId)).toEqual(after)
    expect(await server.db.selectFrom('deliveries').select('id').where('user_id', '=', who.userId).execute()).toHaveLength(1)
    // An id belongs to the request it first came with. Answering this one with the earlier reply
    // would tell the user that two coins were held when only one was.
    const other = await ask(who, { ...fields, count: 2 })
    expect(other).toMatchObject({ status: 422, body: { event: MESSAGES.requestIdReused } })
  })

  // Each case falls short in one thing only: 4 g against a bar of 10 g, 100,000 Toman against a
  // fee of 400,000, and 500,000 Toman against 400,000 plus 150,000 for the courier.
  it.each([
    ['gold for the count', 4, 50_000_000, { product_id: 'bar-10', count: 1 }, DELIVERY_MESSAGES.goldShort],
    ['cash for the making fees', 20, 100_000, { count: 1 }, DELIVERY_MESSAGES.cashShort],
    // The making fee alone is covered; the courier's on top of it is not.
    ['cash for the courier', 20, 500_000, { count: 1, ...COURIER }, DELIVERY_MESSAGES.cashShort],
  ])('refuses a user short of %s, in Persian, losing nothing', async (_case, grams, toman, fields, message) => {
    const who = await holder(grams, toman)
    // Read after the user has been funded and has bought gold, so that only the refused request
    // lies between the two readings.
    const before = await databaseState(server.db)
    const { reply } = await ask(who, fields)
    expect(reply).toEqual({ status: 'error', event: message })
    const after = await databaseState(server.db)
    // Only the refusal's request id is kept, so a re-send hears the same.
    expect({ ...after, rows: { ...after.rows, requests: before.rows.requests } }).toEqual(before)
  })

  // Each case spoils one field of a request that is otherwise well formed, which ties the expected
  // text to that field. The fields are judged before the balances: 21 coins would need 52.5 g,
  // more than the 20 g this user has, and still the answer is about the count.
  it.each([
    ['an unknown product', { product_id: 'no-such' }, DELIVERY_TEXTS.product],
    ['no count', { count: undefined }, DELIVERY_TEXTS.count],
    ['a count of none', { count: 0 }, DELIVERY_TEXTS.count],
    ['a count past the most', { count: 21 }, DELIVERY_TEXTS.count],
    ['a count with a fraction', { count: 1.5 }, DELIVERY_TEXTS.count],
    ['a negative count', { count: -1 }, DELIVERY_TEXTS.count],
    ['no method', { method: undefined }, DELIVERY_TEXTS.method],
    ['a method there is not', { method: 'drone' }, DELIVERY_TEXTS.method],
    ['a courier without an address', { ...COURIER, address: undefined }, DELIVERY_TEXTS.addressMissing],
    ['a courier to blanks', { ...COURIER, address: '   ' }, DELIVERY_TEXTS.addressMissing],
    ['an address too short to find', { ...COURIER, address: 'تهران' }, DELIVERY_TEXTS.addressLength],
    ['an address past its length', { ...COURIER, address: 'ا'.repeat(201) }, DELIVERY_TEXTS.addressLength],
    ['an address with a control character', { ...COURIER, address: 'تهران، خیابان\u0007 آزادی' }, DELIVERY_TEXTS.addressLength],
    ['a postal code of nine digits', { ...COURIER, postal_code: '143567891' }, DELIVERY_TEXTS.postalCodeLength],
    ['a postal code of eleven digits', { ...COURIER, postal_code: '14356789123' }, DELIVERY_TEXTS.postalCodeLength],
    ['a postal code with letters', { ...COURIER, postal_code: '14356a8912' }, DELIVERY_TEXTS.postalCodeDigits],
    ['no postal code', { ...COURIER, postal_code: undefined }, DELIVERY_TEXTS.postalCodeLength],
    ['no receiver', { ...COURIER, receiver: undefined }, DELIVERY_TEXTS.receiverMissing],
    ['a receiver of one letter', { ...COURIER, receiver: 'م' }, DELIVERY_TEXTS.receiverLength],
  ])('refuses %s with its Persian reason, holding nothing', async (_case, fields, message) => {
    const who = await holder(20)
    const before = await databaseState(server.db)
    const answer = await ask(who, fields)
    expect(answer).toMatchObject({ status: 422, body: { event: message } })
    // Here the request rows must match too. Unlike a shortage of gold or cash, a malformed request
    // leaves no trace of its id, so the user can correct the field and send the same id again.
    expect(await databaseState(server.db)).toEqual(before)
  })

  it('takes a count written in Persian digits', async () => {
    const who = await holder()
    expect((await ask(who, { count: '۲' })).reply.status).toBe('ok')
  })

  it('refuses a stranger before reading anything', async () => {
    // The request also lacks its count and method, yet the answer is 401 and not 422: the sign-in
    // is checked ahead of the fields.
    expect((await server.call('delivery_request', { product_id: COIN.id })).status).toBe(401)
  })
})

describe('delivery_status and the list', () => {
  it("answers another user's delivery exactly as one that does not exist", async () => {
    const owner = await holder()
    const { id } = (await ask(owner, { count: 1 })).reply
    const stranger = await holder(0)
    // Covers an existing delivery of someone else, an unused number and text that is no number at
    // all. The answers must be alike, or a caller could find out which ids exist.
    const answers = await Promise.all([statusOf(stranger, id), statusOf(owner, 987_654_321), statusOf(owner, '1 OR 1=1')])
    for (const answer of answers) expect(answer).toMatchObject({ status: 422, body: { event: DELIVERY_MESSAGES.notFound } })
  })

  it("lists the user's own deliveries, newest first", async () => {
    const who = await holder()
    const first = (await ask(who, { count: 1 })).reply.id
    const second = (await ask(who, { product_id: 'bar-10', count: 1, ...COURIER })).reply.id
    // Someone else's delivery is made last, so without the filter by user it would stand at the
    // top of this list.
    await ask(await holder(), { count: 1 })
    const { reply } = await server.call('deliveries', {}, { token: who.token })
    expect(reply).toEqual({
      status: 'ok',
      deliveries: [
        { id: second, title: 'شمش ده گرمی', count: 1, state: 'requested', persian_date: expect.stringMatching(PERSIAN_STAMP) },
        { id: first, title: 'سکه دو و نیم گرمی', count: 1, state: 'requested', persian_date: expect.stringMatching(PERSIAN_STAMP) },
      ],
    })
  })
})

describe('the operator moves', { timeout: 60_000 }, () => {
  it('takes a pickup through every state: a wrong code keeps the gold; the right one hands it over from the named bar', async () => {
    const who = await holder()
    const { id, pickup_code: code } = (await ask(who, { count: 2 })).reply
    const gold = 2 * COIN.weightMg
    const fees = 2 * COIN.feeRial
    const listed = await operator('deliveries')
    // Two coins weigh 5.000 g and cost 2 × 400,000 Toman to make. The id, the title and the
    // columns, set apart by two blanks, are part of what the operator sees, so a change in the
    // layout fails here.
    expect(listed.stdout).toMatch(new RegExp(`#${id}  requested  .*2 x سکه دو و نیم گرمی  5\\.000 g  fees 800,000 Toman  09\\d+  pickup at the branch`))

    for (const [move, state] of [['prepare', 'prepared'], ['ready', 'ready']] as const) {
      const run = await operator(move, id)
      expect(run.status).toBe(0)
      // The command only writes the push; the server's outbox job sends it.
      const body = DELIVERY_PUSH[state]('سکه دو و نیم گرمی')
      // The message must match in user, route, delivery id and text together, because the server
      // is shared and other tests cause pushes with the same wording.
      await server.pushed((message) => message.userId === who.userId && message.route === 'deliveryView' && message.data.id === String(id) && message.body === body)
      expect((await statusOf(who, id)).reply).toMatchObject({ state, eta: DELIVERY_ETA[state], pickup_code: code })
      await expectSound()
    }

    // Picks a code that is sure to be wrong, even in the rare case that the real one is 000000.
    const wrong = code === '000000' ? '000001' : '000000'
    const refused = await operator('deliver', id, wrong, '--from', HARNESS_BAR.serial)
    expect(refused.status).toBe(1)
    expect(refused.stderr).toContain('not delivery')
    // Leaving out the code is refused with status 1, not 2: the command itself is well formed, as
    // a courier delivery is handed over without a code. Only the delivery shows that one is
    // needed.
    expect((await operator('deliver', id, '--from', HARNESS_BAR.serial)).status).toBe(1)
    expect((await statusOf(who, id)).reply.state).toBe('ready')

    // The readings are taken after the refused attempts, so the differences below belong to the
    // successful hand-over alone.
    const before = await expectSound()
    const feesBefore = await feeAccount()
    // A function rather than a value, since the bar has to be read again after the hand-over.
    const bar = () => server.db.selectFrom('vault_bars').select('drawn_mg').where('serial', '=', HARNESS_BAR.serial).executeTakeFirstOrThrow()
    const drawnBefore = (await bar()).drawn_mg
    const handed = await operator('deliver', id, code, '--from', HARNESS_BAR.serial)
    expect(handed.status).toBe(0)
    await server.pushed((message) => message.userId === who.userId && message.body === DELIVERY_PUSH.delivered('سکه دو و نیم گرمی'))

    // The gold has left both sides at once, so the room to buy is what it was.
    const after = await expectSound()
    // Two coins take 5,000 mg off what is held and off what is owed. Lowering only one side would
    // change the gap between them, and with it how much gold can still be sold.
    expect(after).toEqual({ heldMg: before.heldMg - gold, owedMg: before.owedMg - gold })
    expect((await bar()).drawn_mg).toBe(drawnBefore + gold)
    // The public figures say the same: the bar's gold delivered, and the held it leaves.
    const figures = (await server.call('public_info', { action: 'reserves' })).reply
    expect(figures).toMatchObject({ held_mg: after.heldMg, owed_mg: after.owedMg })
    expect(figures.bars.find((listed: { serial: string }) => listed.serial === HARNESS_BAR.serial).drawn_mg).toBe(drawnBefore + gold)
    expect(await heldOf(who.userId)).toEqual({ goldMg: 0, cashRial: 0 })
    // The 8,000,000 Rial of fees reach the fee account at the hand-over; until then they sit in
    // the user's hold account.
    expect((await feeAccount()) - feesBefore).toBe(fees)
    const { reply } = await statusOf(who, id)
    expect(reply).toMatchObject({ state: 'delivered', steps: steps(['requested'], ['prepared'], ['ready'], ['delivered']), eta: DELIVERY_ETA.delivered })
    expect(reply.pickup_code).toBeUndefined()
    // Finished deliveries leave the operator's list. The blank after the id keeps #1 from being
    // found inside #12.
    expect((await operator('deliveries')).stdout).not.toContain(`#${id} `)
  })

  it('takes a courier delivery through every state, the tracking number on its step', async () => {
    const who = await holder()
    const { id } = (await ask(who, { product_id: 'bar-10', count: 1, ...COURIER })).reply
    expect((await operator('prepare', id)).status).toBe(0)
    expect((await operator('ship', id, 'RR123456789IR')).status).toBe(0)
    expect((await statusOf(who, id)).reply).toMatchObject({ state: 'shipped', steps: steps(['requested'], ['prepared'], ['shipped', 'RR123456789IR']) })
    // Read once the parcel is already shipped, so the increase below shows that the fees are
    // booked by deliver and not by an earlier move. They come to 9,000,000 for the bar and
    // 1,500,000 for the courier.
    const feesBefore = await feeAccount()
    const owedBefore = await goldOwedMg(server.db)
    expect((await operator('deliver', id, '--from', HARNESS_BAR.serial)).status).toBe(0)
    expect(owedBefore - (await goldOwedMg(server.db))).toBe(10_000)
    expect((await feeAccount()) - feesBefore).toBe(9_000_000 + COURIER_FEE_RIAL)
    expect((await statusOf(who, id)).reply.state).toBe('delivered')
    await expectSound()
  })

  it('gives a cancelled delivery its gold and fees back to the milligram and the Rial, with the reason', async () => {
    const who = await holder()
    const before = await balancesOf(server.db, who.userId)
    const { id } = (await ask(who, { count: 3, ...COURIER })).reply
    expect((await operator('prepare', id)).status).toBe(0)
    // The reason arrives as separate arguments and is joined with blanks; the push and the last
    // step must both carry it as one sentence.
    const run = await operator('cancel', id, 'کد', 'پستی', 'پیدا', 'نشد')
    expect(run.status).toBe(0)
    expect((await server.pushed((message) => message.userId === who.userId && message.data.id === String(id) && message.body.includes('کد پستی پیدا نشد'))).route).toBe('deliveryView')
    // Everything comes back, the courier fee included: 7,500 mg and 12,000,000 + 1,500,000 Rial.
    expect(await balancesOf(server.db, who.userId)).toEqual(before)
    expect(await heldOf(who.userId)).toEqual({ goldMg: 0, cashRial: 0 })
    expect((await statusOf(who, id)).reply).toMatchObject({ state: 'cancelled', steps: steps(['requested'], ['prepared'], ['cancelled', 'کد پستی پیدا نشد']), eta: DELIVERY_ETA.cancelled })
    await expectSound()
    // A second cancel must be refused, and the balances are compared once more to show that
    // nothing was refunded twice.
    expect((await operator('cancel', id, 'again')).status).toBe(1)
    expect(await balancesOf(server.db, who.userId)).toEqual(before)
  })

  it('refuses each move out of order, naming the state, and changes nothing', async () => {
    const who = await holder(40)
    const pickup = (await ask(who, { count: 1 })).reply.id
    const courier = (await ask(who, { count: 1, ...COURIER })).reply.id
    const delivered = (await ask(who, { count: 1, ...COURIER })).reply.id
    // Takes the third delivery all the way to its end, giving the cases below one that is already
    // finished. Each move has to succeed, as the next depends on the state it leaves.
    for (const move of [['prepare', delivered], ['ship', delivered, 'T1'], ['deliver', delivered, '--from', HARNESS_BAR.serial]]) {
      expect((await operator(...move)).status).toBe(0)
    }
    // The small bar is added before the state is recorded; added later, it would itself count as a
    // change.
    await operator('vault', 'add', 'SMALL-1', '1', '750')
    const before = await databaseState(server.db)
    // The first two cases fail on the method of the delivery, the others on its state or its id.
    // The messages name the states from which a move is possible, so changing the allowed order
    // means changing these patterns too.
    const cases: [string, (string | number)[], RegExp][] = [
      ['a pickup shipped', ['ship', pickup, 'T2'], /is a pickup: ship is for a courier/],
      ['a courier made ready', ['ready', courier], /is a courier: ready is for a pickup/],
      ['a requested one delivered', ['deliver', courier, '--from', HARNESS_BAR.serial], /is requested: deliver is only possible when it is shipped or ready/],
      ['a requested one shipped', ['ship', courier, 'T3'], /is requested: ship is only possible when it is prepared/],
      ['a delivered one prepared again', ['prepare', delivered], /is delivered: prepare/],
      ['a delivered one cancelled', ['cancel', delivered, 'late'], /is delivered: cancel is only possible when it is requested or prepared or shipped or ready/],
      ['an id none has', ['prepare', 987_654_321], /There is no delivery #987654321/],
    ]
    for (const [, args, message] of cases) {
      const run = await operator(...args)
      expect(run.status).toBe(1)
      expect(run.stderr).toMatch(message)
    }
    expect(await databaseState(server.db)).toEqual(before)

    // Handed over from a bar that cannot give it, the delivery stays where it was.
    await operator('prepare', courier)
    await operator('ship', courier, 'T4')
    // A new reading is needed because the two moves above changed the state on purpose. From here
    // on, a failed hand-over has to leave the delivery shipped and its hold untouched.
    const shipped = await databaseState(server.db)
    for (const [bar, message] of [['SMALL-1', /SMALL-1 has too little gold left/], ['NO-SUCH-BAR', /no bar NO-SUCH-BAR/]] as const) {
      const run = await operator('deliver', courier, '--from', bar)
      expect(run.status).toBe(1)
      expect(run.stderr).toMatch(message)
    }
    expect(await databaseState(server.db)).toEqual(shipped)
    await expectSound()
  })

  // These stop at the arguments, before the state of any delivery matters, and so can run side by
  // side. A courier's tracking number, a reason for cancelling and the bar to draw from are all
  // required.
  it.concurrent.each([
    ['a move without an id', ['prepare']],
    ['an id that is not a number', ['prepare', '12abc']],
    ['ship without a tracking number', ['ship', '1']],
    ['cancel without a reason', ['cancel', '1']],
    ['deliver without the bar', ['deliver', '1', '123456']],
    ['deliver with a stray word', ['deliver', '1', '123456', 'extra', '--from', 'B-1']],
    ['ready with a stray word', ['ready', '1', 'now']],
  ])('answers %s with exit status 2', async (_case, args) => {
    const run = await operator(...args)
    expect(run.status).toBe(2)
    expect(run.stderr).not.toBe('')
  })

  it('lets only one of two operators racing to hand over and to cancel win, and only once', async () => {
    const who = await holder()
    const before = await balancesOf(server.db, who.userId)
    const { id } = (await ask(who, { count: 2, ...COURIER })).reply
    await operator('prepare', id)
    await operator('ship', id, 'RACE-1')
    const owedBefore = await goldOwedMg(server.db)
    // Two hand-overs and a cancel start together, each in its own process. Which one wins is left
    // open, so the checks below follow the state that came out.
    const runs = await Promise.all([operator('deliver', id, '--from', HARNESS_BAR.serial), operator('cancel', id, 'race'), operator('deliver', id, '--from', HARNESS_BAR.serial)])
    // Sorting removes the order of the runs: exactly one succeeds and the other two are refused.
    expect(runs.map((run) => run.status).sort()).toEqual([0, 1, 1])
    const { state } = (await statusOf(who, id)).reply
    // Only the entries that end a delivery are read. A single one means that the gold was either
    // handed over or refunded, never both and never twice.
    const ends = await server.db.selectFrom('entries').select('kind').where('user_id', '=', who.userId).where('kind', 'in', ['delivery_out', 'delivery_refund']).execute()
    if (state === 'delivered') {
      expect(ends).toEqual([{ kind: 'delivery_out' }])
      expect(owedBefore - (await goldOwedMg(server.db))).toBe(2 * COIN.weightMg)
    } else {
      expect(state).toBe('cancelled')
      expect(ends).toEqual([{ kind: 'delivery_refund' }])
      expect(await balancesOf(server.db, who.userId)).toEqual(before)
    }
    await expectSound()
  })
})

describe('the ledger checks', () => {
  // Thrown inside a transaction to undo it, while carrying the names of the failed checks out to
  // the test.
  class Rollback extends Error {
    constructor(readonly broken: string[]) {
      super('rolled back')
    }
  }

  // Each case damages one stored figure and names every check that should notice it. For a coin of
  // 2,500 mg, the first makes the delivery claim 2,501 against a hold of 2,500; the second closes
  // the delivery while its hold is still full; the third leaves the hold's balance at 2,499
  // although its postings add up to 2,500.
  it.each([
    ['claims more gold than it held', (id: number) => sql`UPDATE deliveries SET gold_mg = gold_mg + 1 WHERE id = ${id}`, ['partialDelivery', 'deliveryHoldNotOpen']],
    ['is marked delivered without a hand-over', (id: number) => sql`UPDATE deliveries SET state = 'delivered' WHERE id = ${id}`, ['partialDelivery', 'deliveryHoldNotOpen']],
    ['lost a milligram of its hold', (id: number) => sql`UPDATE balances SET amount = amount - 1 WHERE asset = 'gold' AND account = (SELECT 'user:' || user_id || ':delivery' FROM deliveries WHERE id = ${id})`, ['balanceNotSumOfPostings', 'reserveNotLedger', 'deliveryHoldNotOpen']],
  ])('catch a delivery that %s', async (_case, corrupt, expected) => {
    const who = await holder()
    const { id } = (await ask(who, { count: 1 })).reply
    const broken = await server.db
      .transaction()
      .execute(async (trx) => {
        await corrupt(id).execute(trx)
        // The checks run on the same transaction, as another connection would not see the
        // uncommitted damage. The throw then makes Kysely roll everything back, so the shared
        // database stays usable.
        throw new Rollback(Object.keys(await ledgerViolations(trx)))
      })
      .catch((error: unknown) => (error instanceof Rollback ? error.broken : Promise.reject(error)))
    // Both lists are sorted because the order in which the checks report is not part of the rule.
    expect(broken.sort()).toEqual([...expected].sort())
    await expectSound()
  })
})
