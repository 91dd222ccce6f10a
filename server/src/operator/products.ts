/*
 * Turns an operator's words into one action on the delivery catalogue: add a piece, remove one, or
 * list them. The command picks a branch by its first word. Adding and removing check what was
 * typed before they touch the database, so a mistyped command changes nothing. Results go out
 * through the context's print and refusals through its fail, and each branch resolves to an exit
 * status for the caller.
 */
import { addProduct, catalogue, gramsText, removeProduct, type Product } from '../delivery/catalogue'
import type { Db } from '../db/database'
import { formatRial } from '../money'
import { DONE, MISUSED, REFUSED } from './exitStatus'

export interface ProductsContext {
  db: Db
  now: () => number
  print: (line: string) => void
  fail: (line: string) => void
}

/**
 * One leading letter or digit and up to 39 more characters, which makes the 40 the refusal message
 * names.
 */
const ID = /^[A-Za-z0-9][A-Za-z0-9._-]{0,39}$/
// A piece as a scale weighs it, to the milligram; past a kilogram it is a bar, and a typing slip.
const GRAMS = /^\d{1,4}(\.\d{1,3})?$/
/**
 * GRAMS alone would let 9999.999 through; this limit accepts 1000 and refuses 1000.001.
 */
const MAX_PIECE_MG = 1_000_000
const FEE = /^\d{1,12}$/
const TITLE_LIMIT = 60
const CONTROL = /[\u0000-\u001f\u007f]/

const productLine = (product: Product) => `${product.id}  ${product.title}  ${gramsText(product.weight_mg)} g  making fee ${formatRial(product.making_fee_rial)} Toman`

/**
 * Null stands for every unusable weight: absent, malformed, zero or too heavy.
 */
function readPieceMg(text: string | undefined): number | null {
  if (text === undefined || !GRAMS.test(text)) return null
  const [whole, fraction = ''] = text.split('.') as [string, string?]
  // The fraction is padded to three digits before it counts as milligrams: 2.5 gives 2 * 1000 +
  // 500 = 2500, where an unpadded 5 would give 2005. Working on the two halves as integers avoids
  // floating-point remainders.
  const mg = Number(whole) * 1000 + Number(fraction.padEnd(3, '0'))
  return mg > 0 && mg <= MAX_PIECE_MG ? mg : null
}

/**
 * Words after the fee form the title, so it needs no quotes. The checks run in the order the words
 * are typed, and the first that fails is the one reported.
 */
async function add(context: ProductsContext, [id, gramsWritten, feeText, ...words]: readonly string[]): Promise<number> {
  const title = words.join(' ').trim()
  const weightMg = readPieceMg(gramsWritten)
  if (id === undefined || !ID.test(id)) return misused(context, `"${id ?? ''}" is not a product id (letters, digits, . _ -, at most 40).`)
  if (weightMg === null) return misused(context, `"${gramsWritten ?? ''}" is not a weight in grams of 18 carat (e.g. 1 or 2.5, at most 1000).`)
  if (feeText === undefined || !FEE.test(feeText)) return misused(context, `"${feeText ?? ''}" is not a making fee: a whole number of Toman for each piece.`)
  // Spreading the title counts code points rather than UTF-16 units, so a character outside the
  // basic plane counts once.
  if (title === '' || [...title].length > TITLE_LIMIT || CONTROL.test(title)) return misused(context, `add needs the title users see (Persian), one line of at most ${TITLE_LIMIT} characters.`)
  // The fee is typed in Toman and stored in Rial, ten to one: 150000 becomes 1500000. Twelve
  // digits times ten is still an exact integer in a number.
  const added = await addProduct(context.db, { id, title, weight_mg: weightMg, making_fee_rial: Number(feeText) * 10 }, context.now())
  if (!added.ok) {
    context.fail(`Product ${id} is in the catalogue already; remove it first to change it.`)
    return REFUSED
  }
  context.print(`${added.returned ? 'Back in' : 'Added to'} the catalogue: ${productLine(added.product)}`)
  return DONE
}

async function remove(context: ProductsContext, id: string | undefined): Promise<number> {
  if (id === undefined || !ID.test(id)) return misused(context, `"${id ?? ''}" is not a product id.`)
  const removed = await removeProduct(context.db, id, context.now())
  if (!removed) {
    context.fail(`There is no product ${id} in the catalogue.`)
    return REFUSED
  }
  context.print(`Removed from the catalogue: ${productLine(removed)} (deliveries asked for it go on).`)
  return DONE
}

async function list(context: ProductsContext): Promise<number> {
  const products = await catalogue(context.db)
  if (products.length === 0) context.print('The catalogue is empty.')
  for (const product of products) context.print(productLine(product))
  return DONE
}

/**
 * Hands back the status so a failed check can report and return in one statement.
 */
function misused(context: ProductsContext, line: string): number {
  context.fail(line)
  return MISUSED
}

/** `products [add|remove]`: the delivery catalogue; null when the words are not a products command. */
export function productsCommand(context: ProductsContext, [verb, ...args]: readonly string[]): Promise<number> | null {
  if (verb === undefined) return list(context)
  if (verb === 'add') return add(context, args)
  // Extra words after the id give null instead of a removal, while a bare remove is no command
  // either.
  if (verb === 'remove' && args.length === 1) return remove(context, args[0])
  return null
}
