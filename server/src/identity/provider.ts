/** Who the registry says a person is, once their mobile number and national code are found to belong together. */
export type PersonAnswer =
  | { outcome: 'matched'; /** The civil registry's full name. */ fullName: string }
  | { outcome: 'not matched' }
  /** Not asked, or no answer that can be read: nothing is known either way. */
  | { outcome: 'unavailable' }

export type OwnerAnswer = 'matched' | 'not matched' | 'unavailable'

export interface PersonQuery {
  /** "09121234567". */
  mobile: string
  /** Ten ASCII digits, its check digit already checked. */
  nationalCode: string
  /** Persian calendar, "1370/06/15". */
  birthDate: string
}

export interface OwnerQuery {
  nationalCode: string
  birthDate: string
  /** Sixteen digits. */
  cardNumber: string
  /** "IR" and 24 digits. */
  sheba: string
}

/**
 * The identity provider: whether a mobile number is registered to a national code and the civil
 * registry holds that code with that birth date, and whether a card and its sheba are that
 * person's own. Each answer is matched, not matched, or unavailable; never an exception.
 */
export interface IdentityProvider {
  readonly description: string
  matchPerson(query: PersonQuery): Promise<PersonAnswer>
  accountOwner(query: OwnerQuery): Promise<OwnerAnswer>
}
