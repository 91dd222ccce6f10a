import type { CartsAddRequest } from '@contract/wire'

/** The add-card drawer's fields: the card request without what the app adds when it sends it. */
export type AddCardForm = Omit<CartsAddRequest, 'action' | 'request_id'>

/** What is wrong with a field of the add form, shown under it in the drawer. */
export type AddCardErrors = Partial<Record<keyof AddCardForm, string>>
