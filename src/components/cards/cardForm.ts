import type { CartsAddRequest } from '@contract/wire'

/** The add-card drawer's fields: the card request without what the app adds when it sends it. */
export type AddCardForm = Omit<CartsAddRequest, 'action' | 'request_id'>
