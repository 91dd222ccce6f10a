/*
 * Starts two server processes on one database and checks that gifts left unaccepted go back to
 * their sender exactly once, though either process could return them. Requests reach the servers
 * over remote clients, while a direct connection to the same database reads gift states and ledger
 * entries. Gifts are sent first, one is accepted and one cancelled, and then the test just waits:
 * no call asks for the returns. After that it compares the rows, the messages in both processes'
 * output, the sender's wallet and the ledger's own checks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Data } from '../src/db/database'
import { GIFT_NOTICES } from '../src/messages'
import { toman } from './support/harness'
import { ledgerViolations } from './support/ledgerChecks'
import { createRemoteClient, startProcessPair, type ProcessPair } from './support/serverProcess'

/** Ports set aside for this test; a parallel run takes the next free ones. */
const PORTS = Array.from({ length: 20 }, (_, i) => 8620 + i)
const OTP = '2468'
/**
 * The accept and the cancel below must land within this time of their own sends, or those two
 * gifts expire as well.
 */
const ACCEPT_MS = 1_500

let pair: ProcessPair
let data: Data
beforeAll(async () => {
  pair = await startProcessPair('giftexpiry', PORTS, { OTP_FIXED_CODE: OTP, GOLD_PRICE_VOLATILITY: '0', GIFT_ACCEPT_MS: String(ACCEPT_MS) })
  // Opened after the pair, because the database to open is known from the started pair.
  data = await openDatabase(pair.database)
}, 40_000)
afterAll(async () => {
  // The optional calls let teardown run when startup failed before either variable was set.
  await data?.close()
  await pair?.stop()
})

/**
 * The parity of i picks the process, so a loop index alternates between the two servers.
 */
const clientFor = (i: number) => createRemoteClient(() => pair.servers[i % 2]!.url, OTP)
const outputs = () => pair.servers.map((server) => server.output()).join('\n')
/**
 * Counts occurrences that do not overlap: two matches split the text into three pieces, giving 2.
 */
const count = (text: string, part: string) => text.split(part).length - 1

describe('gifts nobody accepts, with two server processes running', { timeout: 40_000 }, () => {
  it('go back to their sender by themselves, each exactly once, the sender told once; accepted and cancelled ones are passed over', async () => {
    const sender = await clientFor(0).signIn('09125550001', 'فرستنده هدیه')
    const friend = await clientFor(1).signIn('09125550002', 'گیرنده هدیه')
    expect(await clientFor(0).pay(await clientFor(0).openTopUp(sender.token, 600_000))).toBe(303)
    const price = toman((await clientFor(0).send('buy_gold_page', {}, sender.token)).reply.your_shopping)
    // The 0.1 g covers the eight gifts of 0.01 g below and leaves 0.02 g that is never sent.
    const bought = await clientFor(0).send('buy_gold', { money: '', weight: 0.1, Last_updated_price: price, request_id: 'gift-procs-buy-1' }, sender.token)
    expect(bought.reply.status).toBe('ok')

    // Three to a user, three to numbers nobody has signed up with, sent through both processes.
    const recipients = ['09125550002', '09125550002', '09125550002', '09125550011', '09125550012', '09125550013']
    const ids: number[] = []
    for (const [i, phone] of recipients.entries()) {
      const { reply } = await clientFor(i).send('gift_send', { phone, weight: 0.01, money: '', request_id: `gift-procs-send-${i}` }, sender.token)
      expect(reply.status).toBe('ok')
      ids.push(reply.id as number)
    }
    const accepted = (await clientFor(1).send('gift_send', { phone: '09125550002', weight: 0.01, money: '', request_id: 'gift-procs-kept' }, sender.token)).reply.id
    const cancelled = (await clientFor(0).send('gift_send', { phone: '09125550014', weight: 0.01, money: '', request_id: 'gift-procs-taken-back' }, sender.token)).reply.id
    expect((await clientFor(0).send('gifts', { action: 'accept', id: accepted }, friend.token)).reply.status).toBe('ok')
    expect((await clientFor(1).send('gifts', { action: 'cancel', id: cancelled }, sender.token)).reply.status).toBe('ok')

    const pending = async () => (await data.db.selectFrom('gifts').select('id').where('state', '=', 'pending').execute()).length
    const deadline = Date.now() + 20_000
    // The 20 s cap is below the suite's 40 s timeout, so gifts that never return fail at the next
    // expectation, not as a timed-out test.
    while ((await pending()) > 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50))
    expect(await pending()).toBe(0)

    const gifts = await data.db.selectFrom('gifts').select(['id', 'state', 'settle_entry_id']).orderBy('id').execute()
    // Ordering by id matches the order of sending, as each send was awaited before the next: six
    // returned, then the accepted one, then the cancelled one.
    expect(gifts.map((gift) => gift.state)).toEqual([...ids.map(() => 'returned'), 'accepted', 'cancelled'])
    const returns = await data.db.selectFrom('entries').select('id').where('kind', '=', 'gift_return').execute()
    // A cancel settles through a gift_return entry too, so seven entries must match seven gifts. A
    // gift returned twice would leave an entry that no gift points to.
    expect(returns.map((entry) => entry.id).sort()).toEqual(gifts.filter((gift) => gift.state !== 'accepted').map((gift) => gift.settle_entry_id).sort())
    // The console push sender prints each word once where it was sent: once for each gift given back.
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(count(outputs(), GIFT_NOTICES.returned('0.010'))).toBe(ids.length)
    // This prefix matches the numbers ending in 11, 12, 13 and 14, one text each. The sender and
    // the friend end in 01 and 02 and do not match.
    expect(count(outputs(), '[text message] 0912555001')).toBe(4)

    const home = (await clientFor(1).send('home_page', {}, sender.token)).reply
    // Of the 0.1 g just the accepted 0.01 g is gone; the six returned gifts and the cancelled one
    // are back.
    expect(home.gold_wallet).toBe(0.09)
    // A number that signs up afterwards sees the gift that waited for it, and that it went back.
    const late = await clientFor(1).signIn('09125550011', 'دیر رسیده')
    const { incoming } = (await clientFor(0).send('gifts', { action: 'list' }, late.token)).reply
    expect(incoming.map((gift: { id: number; state: string }) => [gift.id, gift.state])).toEqual([[ids[3], 'returned']])
    expect(await ledgerViolations(data.db)).toEqual({})
  })
})
