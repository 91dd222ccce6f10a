import { readCardNumber, readSheba } from '@contract/bankNumbers'
import { BANKS_DISAGREE, banksAgree } from '@contract/bankPrefixes'
import { CARD_FIELD_LIMITS } from '@contract/limits'
import { fingerprintName } from '@contract/operations'
import type { BankCard } from '@contract/wire'
import { HttpError, refusal } from '../errors'
import { asciiDigits, readNumberLike, readText } from '../fields'
import type { Db } from '../db/database'
import { once, readRequestId, requestFingerprint, storedReply } from '../idempotency'
import { foreignCardRefusal } from '../identity/ownCards'
import { balancesOf } from '../ledger/ledger'
import { lockUser } from '../limits'
import { MESSAGES } from '../messages'
import { formatRial } from '../money'
import { noFields, operation, type Incoming, type Served } from './types'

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

function readCard(fields: Incoming<'addCard'>) {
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

/** The user's cards, in the order they were added, with the cash balance the withdrawal screen shows beside them. */
export const listCards = operation('listCards', {
  signedIn: true,
  read: noFields,
  async handle(_, { services, user }): Promise<Served<'listCards'>> {
    const { id: userId } = await user()
    const { db } = services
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
  },
})

/**
 * Adds a card at most once per request id, so a retry of an add whose answer was lost finds the
 * first answer instead of adding the card again. A number the user already holds is refused
 * whatever the id: two tiles for one card are a mistake either way. While identity is required,
 * only a verified user's own card is taken.
 */
export const addCard = operation('addCard', {
  signedIn: true,
  read: (fields) => ({ card: readCard(fields), requestId: readRequestId(fields), fingerprint: requestFingerprint(fingerprintName('addCard'), fields) }),
  async handle({ card, requestId, fingerprint }, { services, user }): Promise<Served<'addCard'>> {
    const { id: userId } = await user()
    // Asked before the transaction: the provider may take seconds, too long to hold the user's lock. A
    // repeat of an add already made is not asked again, so it finds the first answer whatever the provider says now.
    if (services.settings.identity.required && (await storedReply(services.db, { userId, requestId })) === undefined) {
      const foreign = await foreignCardRefusal(services, userId, card)
      if (foreign) return refusal(foreign)
    }
    return once(services.db, { userId, requestId, fingerprint, at: services.now() }, async (trx): Promise<Served<'addCard'>> => {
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
  },
})

export const deleteCard = operation('deleteCard', {
  signedIn: true,
  read: (fields) => ({ cardId: fields.cart_id }),
  async handle({ cardId }, { services, user }): Promise<Served<'deleteCard'>> {
    const { id: userId } = await user()
    // Another user's card answers exactly like a card that does not exist.
    const card = await ownCard(services.db, userId, cardId)
    if (!card) throw new HttpError(422, MESSAGES.cardNotFound)
    await services.db.updateTable('cards').set({ deleted_at: services.now() }).where('id', '=', card.id).execute()
    return { status: 'ok', event: MESSAGES.cardDeleted }
  },
})
