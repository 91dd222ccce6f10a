/*
 * Follows a withdrawal through a running test server: asked for with the app's own calls, moved on
 * by operator commands or by the timed payouts job, then read back through its status, the wallet
 * history, the cash balance and the push messages. The withdrawal helper builds the common
 * starting point, a user with 500,000 Toman, one card and one request. Most tests share one server
 * and one database, so those that need a withdrawal sign up a user of their own and judge only
 * that user's rows. Where money is held, returned or paid, the ledger check follows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HISTORY_TEXTS, MESSAGES, WITHDRAWAL_ETA } from '../src/messages'
import { moveWithdrawal, type Move } from '../src/payouts/withdrawals'
import { fund, newPhone, newRequestId, startServer, toman, type TestServer } from './support/harness'
import { ledgerViolations } from './support/ledgerChecks'
import { runOperator } from './support/operator'

/**
 * Shared by every test but the automatic payout one. The operator's list and the outbox therefore
 * hold other tests' rows too, and assertions have to name a user or a withdrawal number.
 */
let server: TestServer
beforeAll(async () => {
  // The operator's commands leave their pushes in the outbox, for the server's job to send.
  server = await startServer({}, { jobs: ['pushOutbox'] })
})
afterAll(() => server.close())

/**
 * The end of cart_number, 5674, is what the app's masked card must show, while the operator's list
 * must show all sixteen digits.
 */
const CARD = { action: 'add', user_name: 'مریم احمدی', bank_name: 'ملت', hesab_number: '123', cart_number: '6104337812345674', shaba_number: 'IR160120000000001234567890' }
/**
 * Newest first and unfiltered. Tests pick rows by position, so right after a request index 0 is
 * the request and index 1 the top-up that funded it.
 */
const WALLET = { history_side: 'wallet', page: 1, price_from: null, weight_from: null, date_from: null, date_to: null, created_at: 'desc' }

/**
 * rowId and id number different things and are not interchangeable: a rowId sent as withdrawal_id
 * is expected to be refused.
 */
interface Withdrawal {
  token: string
  userId: number
  phone: string
  /** The id its wallet-history row carries, as older apps ask with it. */
  rowId: number
  /** Its number: the operator works with it, pay_request answers it, the app asks with it. */
  id: number
}

const walletRows = async (token: string) => (await server.call('history_page', WALLET, { token })).reply.wallet_report.data
/**
 * The home page gives the balance as the app shows it; toman makes it a number that can be
 * compared with plain amounts.
 */
const cash = async (token: string) => toman((await server.call('home_page', {}, { token })).reply.cash_wallet)
const statusOf = (w: Withdrawal, token = w.token) => server.call('withdrawal_status', { withdrawal_id: w.id }, { token })

/** A user holding 500,000 Toman who has asked for `price` of it to be paid to their card. */
async function withdrawal(price = 200_000): Promise<Withdrawal> {
  const phone = newPhone()
  const session = await server.signIn(phone)
  // Leaves a top-up row in the history, which a later case uses as a row of the owner's that is no
  // withdrawal.
  await fund(server, session.token, 500_000)
  await server.call('users_carts', { ...CARD, request_id: newRequestId() }, { token: session.token })
  // The card's id is read from the list. The user is new, so the first card is the one just added.
  const [card] = (await server.call('users_carts', { action: 'show' }, { token: session.token })).reply.carts
  const asked = await server.call('user_wallet', { action: 'pay_request', users_carts_id: card.id, price, request_id: newRequestId() }, { token: session.token })
  // Read from the database, not from the reply, so that the reply and the history row can both be
  // checked against an independent source. The user has just one withdrawal, so the first row is
  // the right one.
  const { entry_id: id } = await server.db.selectFrom('withdrawals').select('entry_id').where('user_id', '=', session.userId).executeTakeFirstOrThrow()
  // One number for the withdrawal: the reply's, the history row's and the one the operator lists.
  expect(asked.reply).toEqual({ status: 'ok', event: MESSAGES.withdrawRecorded, id })
  const [row] = await walletRows(session.token)
  expect(row).toMatchObject({ kind: 'withdraw', withdrawal_id: id })
  return { ...session, phone, rowId: row.id, id }
}

/**
 * Checks only the shape, with two-digit months, days and hours: 1403/01/05 09:30 passes and
 * 1403/1/5 9:30 does not.
 */
const PERSIAN_STAMP = /^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}$/

/** The push messages ever written for the user: a refused move writes none. */
const outboxRows = async (userId: number) => (await server.db.selectFrom('push_outbox').select('id').where('user_id', '=', userId).execute()).length

describe('withdrawal_status', () => {
  it('shows a new request as requested, its card masked, and when to expect the money', async () => {
    const w = await withdrawal(120_000)
    const { status, reply } = await statusOf(w)
    expect(status).toBe(200)
    // An exact match, so an added field, such as the full card number, would fail here. Although
    // the question was asked by number, id still carries the history row's id.
    expect(reply).toEqual({
      status: 'ok',
      id: w.rowId,
      withdrawal_id: w.id,
      price: '120,000',
      card: '**** **** **** 5674',
      bank_name: 'ملت',
      state: 'requested',
      steps: [{ state: 'requested', persian_date: expect.stringMatching(PERSIAN_STAMP), note: '' }],
      eta: WITHDRAWAL_ETA.requested,
    })
    // An older app asks by the history row's id and gets the same answer.
    expect((await server.call('withdrawal_status', { id: w.rowId }, { token: w.token })).reply).toEqual(reply)
  })

  // Each case turns a fresh withdrawal into the fields and token to ask with. All must get the
  // same 422 and text, so that a user cannot tell another person's withdrawal from one that does
  // not exist.
  it.each([
    ["another user's withdrawal", async (w: Withdrawal) => ({ fields: { withdrawal_id: w.id }, token: (await server.signIn(newPhone())).token })],
    ["another user's withdrawal by its row", async (w: Withdrawal) => ({ fields: { id: w.rowId }, token: (await server.signIn(newPhone())).token })],
    ["the owner's top-up row", async (w: Withdrawal) => ({ fields: { id: (await walletRows(w.token))[1].id }, token: w.token })],
    // A row's id is not the withdrawal's number: given as one, it names no withdrawal of the user's.
    ["the request row's id given as the number", async (w: Withdrawal) => ({ fields: { withdrawal_id: w.rowId }, token: w.token })],
    ['a number no withdrawal has', async (w: Withdrawal) => ({ fields: { withdrawal_id: 987_654_321 }, token: w.token })],
    ['an id no row has', async (w: Withdrawal) => ({ fields: { id: 987_654_321 }, token: w.token })],
    ['an id that is not a number', async (w: Withdrawal) => ({ fields: { id: '1 OR 1=1' }, token: w.token })],
    ['a number that is not a number', async (w: Withdrawal) => ({ fields: { withdrawal_id: '1 OR 1=1' }, token: w.token })],
  ])('refuses %s as unknown', async (_case, ask) => {
    const { fields, token } = await ask(await withdrawal())
    const { status, body } = await server.call('withdrawal_status', fields, { token })
    expect({ status, body }).toEqual({ status: 422, body: { event: MESSAGES.withdrawalNotFound } })
  })
})

// Each operator command is a process of its own, started the way an operator starts it.
describe('the operator command', { timeout: 30_000 }, () => {
  it('lists a waiting withdrawal, approves it, pays it, and tells the user at each step', async () => {
    const w = await withdrawal()
    // 300,000 here: the request has already taken its 200,000 out of the 500,000.
    const held = await cash(w.token)

    const listed = await runOperator(server, 'withdrawals')
    expect(listed.status).toBe(0)
    // The dot does not match a line break, so number, state, amount, phone and full card number
    // must all stand on one line of the list.
    expect(listed.stdout).toMatch(new RegExp(`#${w.id} {2}requested .*200,000 Toman {2}${w.phone} .*6104337812345674`))

    const approved = await runOperator(server, 'approve', String(w.id))
    expect(approved).toMatchObject({ status: 0, stderr: '' })
    // The command only writes the push; the server's outbox job sends it.
    const told = await server.pushed((message) => message.userId === w.userId && message.route === 'withdrawalView')
    expect(told.body).toContain('200,000 تومان شما تایید شد')
    // A tap opens the tracker by the number the operator used; older apps take the row's id.
    expect(told.data).toEqual({ id: String(w.rowId), withdrawal_id: String(w.id) })
    expect((await statusOf(w)).reply).toMatchObject({ state: 'approved', eta: WITHDRAWAL_ETA.approved })
    expect((await walletRows(w.token))[0].status).toBe(HISTORY_TEXTS.approved)
    // An approved withdrawal still waits for its payment, so it has to stay on the list until it
    // is paid.
    expect((await runOperator(server, 'withdrawals')).stdout).toMatch(new RegExp(`#${w.id} {2}approved `))

    // The argument after the number is the bank reference. It must come back both in the push and
    // as the note of the paid step.
    const paid = await runOperator(server, 'pay', String(w.id), 'BANK-REF-7781')
    expect(paid.status).toBe(0)
    // Matched by the reference, since the approval push to the same user would satisfy a test on
    // user and route alone.
    const paidWord = await server.pushed((message) => message.userId === w.userId && message.body.includes('شماره پیگیری: BANK-REF-7781'))
    expect(paidWord.data).toEqual({ id: String(w.rowId), withdrawal_id: String(w.id) })
    const { reply } = await statusOf(w)
    expect(reply).toMatchObject({ state: 'paid', eta: WITHDRAWAL_ETA.paid })
    expect(reply.steps).toEqual([
      { state: 'requested', persian_date: expect.stringMatching(PERSIAN_STAMP), note: '' },
      { state: 'approved', persian_date: expect.stringMatching(PERSIAN_STAMP), note: '' },
      { state: 'paid', persian_date: expect.stringMatching(PERSIAN_STAMP), note: 'BANK-REF-7781' },
    ])
    expect((await walletRows(w.token))[0].status).toBe(HISTORY_TEXTS.paidOut)
    // The space after the number keeps #12 from being found in #123.
    expect((await runOperator(server, 'withdrawals')).stdout).not.toContain(`#${w.id} `)
    // Paying moves no money of the user's: the amount was held out at the request.
    expect(await cash(w.token)).toBe(held)
    // The check returns what it finds wrong, so an empty object means the ledger holds together.
    expect(await ledgerViolations(server.db)).toEqual({})
  })

  it.each([
    ['a requested withdrawal', [] as Move[]],
    ['an approved withdrawal', ['approve'] as Move[]],
  ])('rejects %s and gives the held amount back in the same step', async (_case, before) => {
    const w = await withdrawal(150_000)
    // Setup moves are made in process, which spares starting a command for each. They run one
    // after another because a move depends on the state the last one left.
    for (const move of before) await moveWithdrawal(server.db, w.id, move, '', server.clock.now)
    // 500,000 less the 150,000 held. Approval must not change it, so both cases expect the same
    // figure.
    expect(await cash(w.token)).toBe(350_000)

    // The reason arrives as seven separate arguments, as a shell splits unquoted words, and must
    // be joined with single spaces into one note.
    const rejected = await runOperator(server, 'reject', String(w.id), 'نام', 'صاحب', 'کارت', 'با', 'حساب', 'یکی', 'نیست')
    expect(rejected.status).toBe(0)
    const told = await server.pushed((message) => message.userId === w.userId && message.body.includes('دلیل: نام صاحب کارت با حساب یکی نیست'))
    // Still the request's row, not the give-back that the rejection has just put on top.
    expect(told).toMatchObject({ route: 'withdrawalView', data: { id: String(w.rowId), withdrawal_id: String(w.id) } })
    expect(await cash(w.token)).toBe(500_000)
    expect(await ledgerViolations(server.db)).toEqual({})

    // Newest first, so the give-back stands above the request it answers.
    const [givenBack, request] = await walletRows(w.token)
    expect(givenBack).toMatchObject({ type: 'increase', price: 150_000, reason: HISTORY_TEXTS.withdrawReturned, status: HISTORY_TEXTS.done, kind: 'withdraw_refund', withdrawal_id: w.id })
    expect(request).toMatchObject({ type: 'decrease', price: 150_000, reason: HISTORY_TEXTS.withdraw, status: HISTORY_TEXTS.rejected, kind: 'withdraw' })
    // Either row of the withdrawal leads to it.
    const [byRequest, byGiveBack] = await Promise.all([statusOf(w), server.call('withdrawal_status', { id: givenBack.id }, { token: w.token })])
    // The answers differ only in id, which names the row asked by; asked by number, it names the
    // request's row.
    expect(byGiveBack.reply).toEqual({ ...byRequest.reply, id: givenBack.id })
    expect(byRequest.reply).toMatchObject({ id: w.rowId, withdrawal_id: w.id })
    expect(byRequest.reply).toMatchObject({ state: 'rejected', eta: WITHDRAWAL_ETA.rejected })
    // Taken from the end, as the list is longer when an approval came before the rejection.
    expect(byRequest.reply.steps.at(-1)).toEqual({ state: 'rejected', persian_date: expect.stringMatching(PERSIAN_STAMP), note: 'نام صاحب کارت با حساب یکی نیست' })
  })

  // The columns are the moves made beforehand, the command with its arguments, and the state that
  // must remain. The withdrawal's number is put between the command and the rest when it runs.
  it.each([
    ['pay before approval', [] as Move[], ['pay', 'REF-1'], 'requested'],
    ['approve twice', ['approve'] as Move[], ['approve'], 'approved'],
    ['approve a rejected one', ['reject'] as Move[], ['approve'], 'rejected'],
    ['pay a rejected one', ['approve', 'reject'] as Move[], ['pay', 'REF-2'], 'rejected'],
    ['reject a paid one', ['approve', 'pay'] as Move[], ['reject', 'دیر شد'], 'paid'],
    ['pay twice', ['approve', 'pay'] as Move[], ['pay', 'REF-3'], 'paid'],
  ])('refuses to %s, changing nothing and telling no one', async (_case, before, [move, ...note], state) => {
    const w = await withdrawal()
    for (const step of before) await moveWithdrawal(server.db, w.id, step, 'earlier', server.clock.now)
    // Taken after the setup moves, so that whatever those wrote is part of the baseline and only
    // the refused command can cause a difference.
    const [was, cashBefore, rowsBefore] = await Promise.all([statusOf(w), cash(w.token), outboxRows(w.userId)])

    const refused = await runOperator(server, move!, String(w.id), ...note)
    // Status 1 means the command was understood but refused; 2 is kept for commands that make no
    // sense.
    expect(refused.status).toBe(1)
    expect(refused.stderr).toContain(`Withdrawal #${w.id} is ${state}`)
    expect(await outboxRows(w.userId)).toBe(rowsBefore)
    // Comparing the whole reply also catches a step or note added while the state stayed the same.
    expect((await statusOf(w)).reply).toEqual(was.reply)
    expect(await cash(w.token)).toBe(cashBefore)
    expect(await ledgerViolations(server.db)).toEqual({})
  })

  it('lets only one of two operators racing to pay and to reject win', async () => {
    const w = await withdrawal()
    await moveWithdrawal(server.db, w.id, 'approve', '', server.clock.now)
    // Two separate processes, so nothing in memory can order them; whichever wins, the other must
    // find the withdrawal already moved.
    const runs = await Promise.all([runOperator(server, 'pay', String(w.id), 'REF-RACE'), runOperator(server, 'reject', String(w.id), 'race')])
    // Sorted because either may win; what counts is one success and one refusal.
    expect(runs.map((run) => run.status).sort()).toEqual([0, 1])
    const { state } = (await statusOf(w)).reply
    // A winning rejection returns the 200,000, making 500,000 again; a winning payment leaves
    // 300,000.
    expect(await cash(w.token)).toBe(state === 'rejected' ? 500_000 : 300_000)
    expect(await ledgerViolations(server.db)).toEqual({})
  })

  it('says there is no such withdrawal for an id none has', async () => {
    const run = await runOperator(server, 'approve', '987654321')
    expect(run.status).toBe(1)
    expect(run.stderr).toContain('There is no withdrawal #987654321')
  })

  describe.concurrent('commands it does not understand', () => {
    // These run side by side, as each reads only its own process's output. 12abc must be refused
    // and not read as 12.
    it.each([
      ['no command', []],
      ['an unknown command', ['frobnicate']],
      ['approve without an id', ['approve']],
      ['an id that is not a number', ['approve', '12abc']],
      ['pay without a bank reference', ['pay', '1']],
      ['reject without a reason', ['reject', '1']],
      ['a service that does not exist', ['pause', 'everything']],
    ])('answers %s with exit status 2 and no change', async (_case, args) => {
      const run = await runOperator(server, ...args)
      expect(run.status).toBe(2)
      expect(run.stderr).not.toBe('')
    })
  })
})

describe('automatic payouts (PAYOUT_AUTO_MS)', { timeout: 20_000 }, () => {
  it('approve a withdrawal once its time has passed, then pay it once it has passed again', async () => {
    // A server of its own, because this test needs the payouts job, a short waiting time, and a
    // clock it can move without disturbing other tests.
    const auto = await startServer({ PAYOUT_AUTO_MS: '400' }, { jobs: ['payouts'] })
    try {
      const { token } = await auto.signIn(newPhone())
      await fund(auto, token, 100_000)
      await auto.call('users_carts', { ...CARD, request_id: newRequestId() }, { token })
      const [card] = (await auto.call('users_carts', { action: 'show' }, { token })).reply.carts
      await auto.call('user_wallet', { action: 'pay_request', users_carts_id: card.id, price: 40_000, request_id: newRequestId() }, { token })
      const [row] = (await auto.call('history_page', WALLET, { token })).reply.wallet_report.data
      const state = async () => (await auto.call('withdrawal_status', { withdrawal_id: row.withdrawal_id }, { token })).reply
      // Asks every 100 ms until the job has run. It has no limit of its own; the 20-second timeout
      // of the group ends a wait for a state that never comes.
      const until = async (wanted: string) => {
        for (let reply = await state(); ; reply = await state()) {
          if (reply.state === wanted) return reply
          await new Promise((resolve) => setTimeout(resolve, 100))
        }
      }

      expect((await state()).state).toBe('requested')
      auto.clock.now += 400
      await until('approved')
      // Moved only once the approval has been seen, since the wait for payment starts afresh from
      // there.
      auto.clock.now += 400
      const paid = await until('paid')
      expect(paid.steps.map((step: { state: string }) => step.state)).toEqual(['requested', 'approved', 'paid'])
      // No operator gives a bank reference here, so the job's own stands in the note: AUTO- and
      // ten upper-case hex digits.
      expect(paid.steps[2].note).toMatch(/^AUTO-[0-9A-F]{10}$/)
      expect(await ledgerViolations(auto.db)).toEqual({})
    } finally {
      // Runs on failure too; the afterAll above closes only the shared server.
      await auto.close()
    }
  })
})
