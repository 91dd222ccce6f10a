import { gramsText } from '../delivery/catalogue'
import type { Db } from '../db/database'
import type { Balances } from '../ledger/ledger'
import { formatRial } from '../money'
import { persianMoment } from '../pricing/persianTime'
import { maskedPhone } from '../receipts/receipts'
import { readHolds, type HeldDelivery, type HeldGift, type HeldOrder, type HeldWithdrawal } from './holdsRead'

interface HoldsContext {
  db: Db
  now: () => number
  print: (line: string) => void
}

const toman = (rial: number) => `${formatRial(rial)} Toman`
const both = ({ cashRial, goldMg }: Balances) => `${toman(cashRial)}  ${gramsText(goldMg)} g`
const stamp = (at: number) => {
  const { day, time } = persianMoment(at)
  return `${day} ${time}`
}
const added = (items: Balances[]): Balances => ({
  cashRial: items.reduce((sum, item) => sum + item.cashRial, 0),
  goldMg: items.reduce((sum, item) => sum + item.goldMg, 0),
})

const giftLine = (gift: HeldGift, now: number) =>
  [
    `gift #${gift.id}`,
    `${gramsText(gift.goldMg)} g`,
    `to ${maskedPhone(gift.recipientPhone)}`,
    `sent ${gift.persianStamp}`,
    // Past its time it waits for the expiry round to give it back, and cannot be accepted meanwhile.
    gift.expiresAt > now ? `expires ${stamp(gift.expiresAt)}` : `expired ${stamp(gift.expiresAt)}, not yet given back`,
  ].join('  ')

const deliveryLine = (delivery: HeldDelivery) =>
  [
    `delivery #${delivery.id}`,
    delivery.state,
    `${delivery.count} x ${delivery.title}`,
    `${gramsText(delivery.goldMg)} g`,
    `fees ${toman(delivery.feesRial)}`,
    delivery.method === 'courier' ? 'courier' : 'pickup at the branch',
    `asked ${stamp(delivery.createdAt)}`,
  ].join('  ')

const orderLine = (order: HeldOrder) =>
  [
    `order #${order.id}`,
    order.weightMg === null ? `${order.side} for ${toman(order.moneyRial ?? 0)}` : `${order.side} ${gramsText(order.weightMg)} g`,
    `limit ${toman(order.limitRial)} a gram`,
    `holds ${order.side === 'buy' ? toman(order.cashRial) : `${gramsText(order.goldMg)} g`}`,
    `placed ${order.persianStamp}`,
    `expires ${stamp(order.expiresAt)}`,
  ].join('  ')

const withdrawalLine = (withdrawal: HeldWithdrawal) => [`withdrawal #${withdrawal.id}`, withdrawal.state, withdrawal.persianStamp, toman(withdrawal.amountRial)].join('  ')

/**
 * One held account and the open items behind it: its balance must be their sum, for every hold
 * moves into it and every settlement out of it in the same transaction as the item's own move.
 */
function printHold(print: (line: string) => void, name: string, held: Balances, items: Balances[], lines: string[]): boolean {
  const sum = added(items)
  if (items.length === 0 && held.cashRial === 0 && held.goldMg === 0) return false
  print(`held for ${name}: ${both(held)}`)
  for (const line of lines) print(`  ${line}`)
  if (sum.cashRial !== held.cashRial || sum.goldMg !== held.goldMg) {
    print(`warning: the ${name} account holds ${both(held)} but its open ${name} add up to ${both(sum)}: a ledger fault, to be looked into`)
  }
  return true
}

/** The lines `users show` ends with: the user's own balances, then each hold with the open items behind it. */
export async function printHolds(context: HoldsContext, userId: number): Promise<void> {
  const holds = await readHolds(context.db, userId)
  const now = context.now()
  const { print } = context
  print(`own balance: ${both(holds.own)}`)
  const { gifts, delivery, orders, withdrawals } = holds
  const shown = [
    printHold(print, 'gifts', gifts.held, gifts.items.map((gift) => ({ cashRial: 0, goldMg: gift.goldMg })), gifts.items.map((gift) => giftLine(gift, now))),
    printHold(print, 'deliveries', delivery.held, delivery.items.map((item) => ({ cashRial: item.feesRial, goldMg: item.goldMg })), delivery.items.map(deliveryLine)),
    printHold(print, 'orders', orders.held, orders.items, orders.items.map(orderLine)),
  ]
  if (withdrawals.length > 0) {
    // No account of the user's: a requested withdrawal's cash has gone to the house's payout account, until paid or given back.
    print(`held for withdrawals: ${toman(withdrawals.reduce((sum, withdrawal) => sum + withdrawal.amountRial, 0))}  (in the payout account)`)
    for (const withdrawal of withdrawals) print(`  ${withdrawalLine(withdrawal)}`)
  }
  if (!shown.includes(true) && withdrawals.length === 0) print('held: nothing (no pending gift, open delivery, open order or waiting withdrawal)')
}
