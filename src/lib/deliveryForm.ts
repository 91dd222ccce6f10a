/** The delivery form's shapes and its checks, which hold before anything is sent: the server's own rules (contract/delivery.ts). */
import type { DeliveryMethod, DeliveryProduct } from '@contract/wire'
import { addressProblem, DELIVERY_TEXTS, normalisePostalCode, POSTAL_CODE_LENGTH, postalCodeProblem, receiverProblem } from '@contract/delivery'
import type { DeliveryFigures } from './deliveryFigures'

export interface CourierFields {
  address: string
  postal_code: string
  receiver: string
}
export type CourierField = keyof CourierFields
export type CourierErrors = Partial<Record<CourierField, string>>

export interface DeliveryForm extends CourierFields {
  productId: DeliveryProduct['id'] | ''
  count: number
  method: DeliveryMethod | ''
}

/** What the confirmation shows: the figures of this request and what it asks for. */
export interface ConfirmationView {
  product: DeliveryProduct
  count: number
  method: DeliveryMethod
  figures: DeliveryFigures
}

/**
 * A postal code as it is being typed: letters, and digits past ten, are refused at once; a code
 * still too short waits until the box is left or the form is sent.
 */
export function postalCodeWhileTyping(text: string): string | null {
  const problem = postalCodeProblem(text)
  return problem === DELIVERY_TEXTS.postalCodeLength && normalisePostalCode(text).length < POSTAL_CODE_LENGTH ? null : problem
}

/** What is wrong with each courier field, by field; empty when all can be sent. */
export function courierErrors(form: CourierFields): CourierErrors {
  const found = { address: addressProblem(form.address), postal_code: postalCodeProblem(form.postal_code), receiver: receiverProblem(form.receiver) }
  return Object.fromEntries(Object.entries(found).filter(([, problem]) => problem !== null)) as CourierErrors
}
