import type { DeliveryProduct } from '@contract/wire'
import type { Db } from '../db/database'
import type { DeliveryProductsTable } from '../db/tables'
import { transact } from '../db/transaction'

export type Product = DeliveryProductsTable

/** Grams with three decimals, as the catalogue shows a weight. */
export const gramsText = (mg: number): string => (mg / 1000).toFixed(3)

/** A product on the wire: its weight and making fee for each piece, in grams and Toman. */
export const onWire = (product: Pick<Product, 'id' | 'title' | 'weight_mg' | 'making_fee_rial'>): DeliveryProduct => ({
  id: product.id,
  title: product.title,
  weight: gramsText(product.weight_mg),
  making_fee: product.making_fee_rial / 10,
})

/** The products users may ask for, lightest first. */
export function catalogue(db: Db): Promise<Product[]> {
  return db.selectFrom('delivery_products').selectAll().where('removed_at', 'is', null).orderBy('weight_mg').orderBy('id').execute()
}

export function offeredProduct(db: Db, id: string): Promise<Product | undefined> {
  return db.selectFrom('delivery_products').selectAll().where('id', '=', id).where('removed_at', 'is', null).executeTakeFirst()
}

export type ProductAdded = { ok: true; product: Product; returned: boolean } | { ok: false; reason: 'offered' }

/**
 * Puts a product in the catalogue. An id offered now is refused (deliveries asked at its weight
 * and fee must not change under them); one removed before comes back with the new figures, while
 * the deliveries made under it keep the gold and fees they held.
 */
export function addProduct(db: Db, product: Pick<Product, 'id' | 'title' | 'weight_mg' | 'making_fee_rial'>, at: number): Promise<ProductAdded> {
  return transact(db, async (trx) => {
    const inserted = await trx
      .insertInto('delivery_products')
      .values({ ...product, added_at: at, removed_at: null })
      .onConflict((conflict) => conflict.column('id').doNothing())
      .returningAll()
      .executeTakeFirst()
    if (inserted) return { ok: true, product: inserted, returned: false } as const
    const returned = await trx
      .updateTable('delivery_products')
      .set({ title: product.title, weight_mg: product.weight_mg, making_fee_rial: product.making_fee_rial, added_at: at, removed_at: null })
      .where('id', '=', product.id)
      .where('removed_at', 'is not', null)
      .returningAll()
      .executeTakeFirst()
    return returned ? ({ ok: true, product: returned, returned: true } as const) : ({ ok: false, reason: 'offered' } as const)
  })
}

/** Takes a product out of the catalogue; its row stays for the deliveries that name it. */
export async function removeProduct(db: Db, id: string, at: number): Promise<Product | undefined> {
  return db.updateTable('delivery_products').set({ removed_at: at }).where('id', '=', id).where('removed_at', 'is', null).returningAll().executeTakeFirst()
}
