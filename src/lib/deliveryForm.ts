/** The delivery form's shapes and its checks, which hold before anything is sent. */
import type { DeliveryMethod, DeliveryProduct } from '@contract/wire'
import { normalisePostalCode, POSTAL_CODE_LENGTH, POSTAL_CODE_TEXTS, postalCodeProblem } from '@contract/postalCode'
import type { DeliveryFigures } from './deliveryFigures'
import { FORM_REFUSALS } from './texts/deliveryTexts'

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
  if (problem === POSTAL_CODE_TEXTS.missing) return null
  if (problem === POSTAL_CODE_TEXTS.length && normalisePostalCode(text).length < POSTAL_CODE_LENGTH) return null
  return problem
}

/** What is wrong with each courier field, by field; empty when all can be sent. */
export function courierErrors(form: CourierFields): CourierErrors {
  const errors: CourierErrors = {}
  if (form.address.trim() === '') errors.address = FORM_REFUSALS.address
  const postal = postalCodeProblem(form.postal_code)
  if (postal) errors.postal_code = postal
  if (form.receiver.trim() === '') errors.receiver = FORM_REFUSALS.receiver
  return errors
}
