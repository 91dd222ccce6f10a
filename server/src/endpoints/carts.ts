import { readCardNumber, readSheba } from '@contract/bankNumbers'
import { BANKS_DISAGREE, banksAgree } from '@contract/bankPrefixes'
import type { BankCard } from '@contract/wire'
import { ACTIONS, ENDPOINTS } from '@contract/wire'
import { HttpError, refusal } from '../errors'
import { asciiDigits, readNumberLike, readText, type Fields } from '../fields'
import type { Db } from '../db/database'
import { once, readRequestId, requestFingerprint } from '../idempotency'
import { balancesOf } from '../ledger/ledger'
import { lockUser } from '../limits'
import { MESSAGES } from '../messages'
import { formatRial } from '../money'
import type { Services } from '../services'
import type { Endpoint } from './types'

/** The longest text each field of the add-card form allows. */
export const CARD_FIELD_LIMITS = { user_name: 30, bank_name: 10, hesab_number: 15, cart_number: 16, shaba_number: 30 } as const

interface CardRow {
  id: number
  bank_name: string
  shaba_number: string
  cart_number: string
  user_name: string
}

const CARD_COLUMNS = ['id', 'bank_name', 'shaba_number', 'cart_number', 'user_name'] as const

/** The user's card with this id, if it exists and has not been deleted. */
export async function ownCard(db: Db, userId: number, value: unknown): Promise<CardRow | undefined> {
  const id = readNumberLike(value)
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return undefined
  return db
    .selectFrom('cards')
    .select(CARD_COLUMNS)
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
}

function readCard(fields: Fields) {
  const texts = {} as Record<keyof typeof CARD_FIELD_LIMITS, string>
  for (const [name, limit] of Object.entries(CARD_FIELD_LIMITS) as [keyof typeof CARD_FIELD_LIMITS, number][]) {
    const value = readText(fields, name, MESSAGES.cardFieldsMissing).trim()
    if (value === '') throw new HttpError(422, MESSAGES.cardFieldsMissing)
    if ([...value].length > limit) throw new HttpError(422, MESSAGES.cardFieldTooLong)
    texts[name] = value
  }
  // A mistyped number fails its check digits, so it is never saved to be paid to.
  const cartNumber = readCardNumber(texts.cart_number)
  if (!cartNumber.ok) throw new HttpError(422, cartNumber.message)
  const hesabNumber = asciiDigits(texts.hesab_number)
  if (!/^[0-9][0-9.\s-]*$/.test(hesabNumber)) throw new HttpError(422, MESSAGES.hesabInvalid)
  const shaba = readSheba(texts.shaba_number)
  if (!shaba.ok) throw new HttpError(422, shaba.message)
  // A card and a sheba of two banks are not one account: one of them was mistyped or is someone else's.
  if (!banksAgree(cartNumber.value, shaba.value)) throw new HttpError(422, BANKS_DISAGREE)
  return { ...texts, cart_number: cartNumber.value, hesab_number: hesabNumber, shaba_number: shaba.value }
}

/**
 * Adds a card at most once per request id, so a retry of an add whose answer was lost finds the
 * first answer instead of adding the card again. A number the user already holds is refused
 * whatever the id: two tiles for one card are a mistake either way.
 */
function addCard(services: Services, userId: number, fields: Fields) {
  const card = readCard(fields)
  const requestId = readRequestId(fields)
  const fingerprint = requestFingerprint(`${ENDPOINTS.usersCarts} ${ACTIONS.cartsAdd}`, fields)
  return once(services.db, { userId, requestId, fingerprint, at: services.now() }, async (trx) => {
    // Counted under the user's lock: concurrent adds, in any process, are counted one after the other.
    await lockUser(trx, userId)
    const held = await trx
      .selectFrom('cards')
      .select('id')
      .where('user_id', '=', userId)
      .where('cart_number', '=', card.cart_number)
      .where('deleted_at', 'is', null)
      .executeTakeFirst()
    if (held) return refusal(MESSAGES.cardDuplicate)
    const { count } = await trx
      .selectFrom('cards')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('user_id', '=', userId)
      .where('deleted_at', 'is', null)
      .executeTakeFirstOrThrow()
    if (Number(count) >= services.settings.limits.cards) return refusal(MESSAGES.tooManyCards)
    await trx
      .insertInto('cards')
      .values({ user_id: userId, ...card, created_at: services.now() })
      .execute()
    return { status: 'ok', event: MESSAGES.cardAdded }
  })
}

export const usersCarts: Endpoint = {
  method: 'POST',
  async handle({ fields, services, user }) {
    const { id: userId } = await user()
    const { db } = services
    switch (fields.action) {
      case ACTIONS.cartsShow: {
        const rows = await db
          .selectFrom('cards')
          .select(CARD_COLUMNS)
          .where('user_id', '=', userId)
          .where('deleted_at', 'is', null)
          // In the order they were added; ids alone need not be sequential.
          .orderBy('created_at')
          .orderBy('id')
          .execute()
        const carts = rows.map(
            (card): BankCard => ({
              id: card.id,
              bank_name: card.bank_name,
              shaba_number: card.shaba_number,
              kart_number: card.cart_number,
              user_name: card.user_name,
            }),
          )
        return { status: 'ok', cash_wallet: formatRial((await balancesOf(db, userId)).cashRial), carts }
      }
      case ACTIONS.cartsAdd:
        return addCard(services, userId, fields)
      case ACTIONS.cartsDelete: {
        // Another user's card answers exactly like a card that does not exist.
        const card = await ownCard(db, userId, fields.cart_id)
        if (!card) throw new HttpError(422, MESSAGES.cardNotFound)
        await db.updateTable('cards').set({ deleted_at: services.now() }).where('id', '=', card.id).execute()
        return { status: 'ok', event: MESSAGES.cardDeleted }
      }
      default:
        throw new HttpError(422, MESSAGES.unknownAction)
    }
  },
}
