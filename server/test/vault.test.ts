/*
 * Covers the bars of gold in the vault and the rule that users may not be owed more than those
 * bars hold. Bars are added and removed through the vault functions or the operator's commands,
 * and buys and sales go through the server on the same database. Bars are counted in milligrams of
 * 18 carat, so what is held can be set against what is owed. The order of the tests matters in
 * places: the starting bars are looked at before any restocking, and the operator's rows build on
 * one another.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { MESSAGES } from '../src/messages'
import { runOperator, type OperatorContext } from '../src/operator/commands'
import { reserveTotals } from '../src/vault/reserve'
import { addBar, DEVELOPMENT_BAR, goldHeldMg, goldOwedMg, listBars, removeBar } from '../src/vault/vault'
import { fund, HARNESS_BAR, newPhone, newRequestId, PRODUCTION_ENV, startServer, TEST_QUOTE, toman, type TestServer } from './support/harness'
import { ledgerViolations } from './support/ledgerChecks'
import { runOperator as runOperatorProcess } from './support/operator'

let server: TestServer
beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.close())
beforeEach(() => server.setQuote(TEST_QUOTE))

/** Empties the vault (for the record, the bars stay) and stocks it with these bars alone. */
let serials = 0
/**
 * Removed bars stay on record and a serial cannot be used twice, so the counter runs on through
 * all the tests and never starts again. Called with no bars, it leaves the vault empty.
 */
async function stockVault(...bars: [weightMg: number, purity: number][]): Promise<void> {
  for (const bar of await listBars(server.db)) await removeBar(server.db, bar.serial, 'test restocks', server.clock.now)
  for (const [weight_mg, purity] of bars) await addBar(server.db, { serial: `T-${++serials}`, weight_mg, purity, note: '' }, server.clock.now)
}


/** The operator's command run in this process on the test server's database, its lines kept. */
async function operator(...args: string[]) {
  const out: string[] = []
  const err: string[] = []
  // Stands in for the command line: the lines for normal output and for errors go to separate
  // lists, and the clock is the test server's.
  const context: OperatorContext = {
    db: server.db,
    now: () => server.clock.now,
    settings: server.settings,
    print: (line) => void out.push(line),
    fail: (line) => void err.push(line),
  }
  const status = await runOperator(args, context)
  return { status, out: out.join('\n'), err: err.join('\n') }
}

describe('the vault', () => {
  it('starts a development server with its development bar beside the test bar', async () => {
    // This has to run before the first stockVault, which removes both bars. The order of the list
    // and any further bars do not matter to the check.
    expect((await listBars(server.db)).map((bar) => [bar.serial, bar.weight_mg, bar.purity])).toEqual(
      expect.arrayContaining([
        [DEVELOPMENT_BAR.serial, 1_000_000, 750],
        [HARNESS_BAR.serial, HARNESS_BAR.weight_mg, 750],
      ]),
    )
  })

  it('starts a production vault without the development bar', async () => {
    // A second server with its own settings, closed in the finally block even when the check
    // fails. Removed bars are listed too, which shows that the development bar was not added and
    // then taken out.
    const production = await startServer({ ...PRODUCTION_ENV, GATEWAY: 'test' })
    try {
      expect((await listBars(production.db, { removed: true })).map((bar) => bar.serial)).toEqual([HARNESS_BAR.serial])
    } finally {
      await production.close()
    }
  })

  // A bar counts as weight × purity / 750, rounded down: 1,000,001 mg at 995 is 1,326,667.99, so
  // 1,326,667. Rounding happens per bar: three bars of 1 mg at 1000 count 1 each, making 3, where
  // their sum of 4 mg would be too much.
  it.each([
    ['one 18-carat bar counts as it weighs', [[1_000_000, 750]], 1_000_000],
    ['bullion counts for more, rounded down', [[1_000_001, 995]], 1_326_667],
    ['one milligram of bullion is one milligram of 18 carat', [[1, 995]], 1],
    ['gold below 18 carat counts for less', [[3, 500]], 2],
    ['each bar is rounded down by itself', [[1, 1000], [1, 1000], [1, 1000]], 3],
    ['an empty vault holds nothing', [], 0],
  ] as [string, [number, number][], number][])('holds %s', async (_case, bars, heldMg) => {
    await stockVault(...bars)
    expect(await goldHeldMg(server.db)).toBe(heldMg)
    // The guard on buys works from these totals, so they must agree with the count made from the
    // bars.
    expect((await reserveTotals(server.db)).heldMg).toBe(heldMg)
  })

  // The rows form one story and must run in this order: AU-77 is added, refused as a repeat,
  // removed, refused again and then listed. Status 1 means the vault's records stand against the
  // command, 2 that its arguments are wrong.
  it.each([
    ['add records a bar', ['add', 'AU-77', '1000.5', '995', 'from', 'the', 'refinery'], 0, /Added AU-77 +1000\.500 g at 995 += 1327\.330 g .*from the refinery/],
    ['add refuses a serial used before', ['add', 'AU-77', '10', '750'], 1, /already recorded/],
    ['add refuses a weight past the milligram', ['add', 'AU-78', '1.0001', '750'], 2, /not a weight/],
    ['add refuses no weight', ['add', 'AU-78', '0', '750'], 2, /not a weight/],
    ['add refuses a purity above 1000', ['add', 'AU-78', '10', '1001'], 2, /not a purity/],
    ['add refuses a serial with spaces or signs', ['add', 'AU 78;', '10', '750'], 2, /not a bar serial/],
    ['remove needs a reason', ['remove', 'AU-77'], 2, /needs the reason/],
    ['remove keeps the bar with its reason', ['remove', 'AU-77', 'sent', 'to', 'assay'], 0, /Removed AU-77 .*removed .*: sent to assay/],
    ['remove refuses a bar removed already', ['remove', 'AU-77', 'again'], 1, /removed already/],
    ['remove refuses an unknown bar', ['remove', 'AU-99', 'gone'], 1, /no bar AU-99/],
    ['list shows the removed bar too, and the totals', ['list'], 0, /AU-77 .*sent to assay[\s\S]*Held 1\.000 g of 18 carat; owed to users 0\.000 g\./],
  ])('%s', async (_case, args, status, shown) => {
    // Only the first row restocks, with 1000 mg at 750. Once AU-77 is gone, that bar is the 1.000
    // g in the last row; a restock in between would remove AU-77 early. The 0.000 g owed there
    // relies on no user having bought gold yet.
    if (args[1] === 'AU-77' && args[0] === 'add' && status === 0) await stockVault([1000, 750])
    const run = await operator('vault', ...args)
    expect(run.status).toBe(status)
    expect(status === 0 ? run.out : run.err).toMatch(shown)
  })

  it('answers `npm run operator -- vault list` from its own process', async () => {
    await stockVault([2500, 995])
    const run = await runOperatorProcess(server, 'vault', 'list')
    expect(run.status).toBe(0)
    expect(run.stdout).toMatch(/T-\d+ +2\.500 g at 995 += 3\.316 g of 18 carat/)
  })
})

describe('the reserve guard', () => {
  const buy = (token: string, weight: number, fields: Record<string, unknown> = {}) =>
    server.call('buy_gold', { weight, money: '', Last_updated_price: TEST_QUOTE.buy, request_id: newRequestId(), ...fields }, { token })
  const quote = (token: string, weight: number) => server.call('trade_quote', { side: 'buy', weight, money: '' }, { token })
  const balances = async (token: string) => {
    const { reply } = await server.call('home_page', {}, { token })
    return { cash: toman(reply.cash_wallet), gold: reply.gold_wallet as number }
  }

  it('lets users be owed exactly the gold held, and refuses one milligram more, quote and buy alike, losing nothing', async () => {
    // Users of earlier tests may still be owed gold on this shared database, so the room is set
    // relative to what is owed now.
    const owedBefore = await goldOwedMg(server.db)
    await stockVault([owedBefore + 1_999, 750])
    const { token, userId } = await server.signIn(newPhone())
    await fund(server, token, 50_000_000)

    // Two grams would be owed one milligram past the held gold.
    const before = await balances(token)
    for (const refused of [await quote(token, 2), await buy(token, 2)]) {
      expect(refused.reply).toEqual({ status: 'error', event: MESSAGES.reserveShort })
    }
    expect(await balances(token)).toEqual(before)
    // Unchanged balances could hide a trade that was written and left without effect, so the table
    // itself is checked for this user.
    expect(await server.db.selectFrom('trades').select('entry_id').where('user_id', '=', userId).execute()).toEqual([])

    // One milligram more in the vault, and the same buy brings the owed exactly to the held.
    await addBar(server.db, { serial: `T-${++serials}`, weight_mg: 1, purity: 750, note: '' }, server.clock.now)
    // The quote takes up no room: the 2 g buy after it does not use it and still finds all 2,000
    // mg free.
    expect((await quote(token, 2)).reply.status).toBe('ok')
    expect((await buy(token, 2)).reply.status).toBe('ok')
    expect(await goldOwedMg(server.db)).toBe(await goldHeldMg(server.db))
    // 0.002 g costs 10,100 Toman, just above the least a buy may be. A single milligram would cost
    // 5,050 and be refused for that reason instead.
    expect((await buy(token, 0.002)).reply.event).toBe(MESSAGES.reserveShort)

    // A sale gives room back, to the milligram.
    const sold = await server.call('sale_gold', { weight: 0.003, money: '', Last_updated_price: TEST_QUOTE.sell, request_id: newRequestId() }, { token })
    expect(sold.reply.status).toBe('ok')
    expect((await buy(token, 0.003)).reply.status).toBe('ok')
    expect(await reserveTotals(server.db)).toEqual({ heldMg: owedBefore + 2_000, owedMg: await goldOwedMg(server.db) })
    expect(await ledgerViolations(server.db)).toEqual({})
  })

  it('refuses a buy at a quote given while there was room, once a bar has left, and keeps the quote', async () => {
    await stockVault([(await goldOwedMg(server.db)) + 10_000, 750])
    const { token } = await server.signIn(newPhone())
    await fund(server, token, 50_000_000)
    const given = await quote(token, 1)
    expect(given.reply.status).toBe('ok')
    // Swaps the bars for ones that leave 999 mg of room, one milligram short of the 1 g quoted.
    await stockVault([(await goldOwedMg(server.db)) + 999, 750])
    const fields = { quote_id: given.reply.quote_id, request_id: newRequestId() }
    const refused = await server.call('buy_gold', fields, { token })
    expect(refused.reply).toEqual({ status: 'error', event: MESSAGES.reserveShort })
    expect((await balances(token)).gold).toBe(0)

    await addBar(server.db, { serial: `T-${++serials}`, weight_mg: 1, purity: 750, note: '' }, server.clock.now)
    // The same quote under a new request id. The old id would be answered with its recorded
    // refusal, even though there is room again.
    const taken = await server.call('buy_gold', { ...fields, request_id: newRequestId() }, { token })
    expect(taken.reply.status).toBe('ok')
    expect(await goldOwedMg(server.db)).toBe(await goldHeldMg(server.db))
  })
})
