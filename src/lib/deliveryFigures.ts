/**
 * A delivery's figures as the confirmation shows them, by the server's rule: the gold is the
 * piece's weight times the count, in whole milligrams; the fees are the making fee times the
 * count, plus the courier's once. What remains is a preview; the server holds the real amounts.
 */
import type { DeliveryMethod, DeliveryProduct, NumberLike } from '@contract/wire'
import { formatWeight, readNumber } from './numbers'

/** Pieces under this weight are coins, the rest bars: the picture each product is drawn with. */
export const COIN_UNDER_MG = 10_000

export type ProductShape = 'coin' | 'bar'

/** A weight the wire writes in grams, as whole milligrams. */
export function milligrams(grams: NumberLike | undefined): number {
  return Math.round(readNumber(grams) * 1000)
}

/** Grams as shown, from whole milligrams. */
export function gramsText(mg: number): string {
  return formatWeight(mg / 1000)
}

export function shapeOf(product: Pick<DeliveryProduct, 'weight'>): ProductShape {
  return milligrams(product.weight) < COIN_UNDER_MG ? 'coin' : 'bar'
}

export interface DeliveryFigures {
  goldMg: number
  /** Toman: the making fee of every piece. */
  makingFees: number
  /** Toman; 0 for a pickup. */
  courierFee: number
  fees: number
  goldAfterMg: number
  cashAfter: number
  /** What the balances fall short of, checked gold first as the server does; null when both cover it. */
  short: 'gold' | 'cash' | null
}

export interface DeliveryIntent {
  product: DeliveryProduct
  count: number
  method: DeliveryMethod
  /** The catalogue's courier fee, Toman. */
  courierFee: number | undefined
  /** The balances as the server last gave them. */
  cash: NumberLike | undefined
  gold: NumberLike | undefined
}

export function deliveryFigures({ product, count, method, courierFee, cash, gold }: DeliveryIntent): DeliveryFigures {
  const goldMg = milligrams(product.weight) * count
  const makingFees = readNumber(product.making_fee) * count
  const courier = method === 'courier' ? readNumber(courierFee) : 0
  const fees = makingFees + courier
  const goldAfterMg = milligrams(gold) - goldMg
  const cashAfter = readNumber(cash) - fees
  return { goldMg, makingFees, courierFee: courier, fees, goldAfterMg, cashAfter, short: goldAfterMg < 0 ? 'gold' : cashAfter < 0 ? 'cash' : null }
}
