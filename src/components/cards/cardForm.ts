import { asciiDigits } from '@contract/digits'
import type { AddCardRequest } from '@contract/wire'

/** The add-card drawer's fields: the card request without what the app adds when it sends it. */
export type AddCardForm = Omit<AddCardRequest, 'request_id'>

/** What is wrong with a field of the add form, shown under it in the drawer. */
export type AddCardErrors = Partial<Record<keyof AddCardForm, string>>

/** A card number as its box shows it while typed: its digits, of any script, as 0-9 in groups of four. */
export function groupCardDigits(text: string): string {
  const digits = asciiDigits(text).replace(/[^0-9]/g, '')
  return (digits.match(/.{1,4}/g) ?? []).join(' ')
}
