/*
 * Gives the card tests their sample data and works the add-card drawer through the page document,
 * since the drawer is looked up there and not inside a mounted wrapper. fillDrawer and
 * pressDrawerSubmit need the drawer to be drawn already and throw when a field or the button is
 * missing.
 */
import { flushPromises } from '@vue/test-utils'
import type { BankCard } from '@contract/wire'
import type { AddCardForm } from './cardForm'

/** A card that the reference server would accept: its numbers pass their check digits. */
export const CARD_FORM: AddCardForm = {
  user_name: 'کاربر آزمون',
  bank_name: 'ملت',
  hesab_number: '1234567890',
  cart_number: '6037991234567893',
  shaba_number: 'IR050170000000123456789012',
}

/**
 * The shaba number keeps its length only for a one-digit id, while the card number pads the id to
 * four digits: 7 ends in 0007.
 */
export function listedCard(id: number, overrides: Partial<BankCard> = {}): BankCard {
  return {
    id,
    bank_name: 'ملی',
    shaba_number: `IR0${id}0170000000123456789012`,
    kart_number: `603799123456${String(id).padStart(4, '0')}`,
    user_name: `دارنده ${id}`,
    ...overrides,
  }
}

/** Open means on the page and not hidden by the drawer's closing. */
export function drawerIsOpen(): boolean {
  return document.querySelector('.add-card-drawer.ant-drawer-open') !== null
}

export function drawerInput(field: keyof AddCardForm): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>(`.add-card-drawer input[name="${field}"]`)
  if (!input) throw new Error(`no drawer field ${field}`)
  return input
}

export async function fillDrawer(values: Partial<AddCardForm>): Promise<void> {
  for (const [field, value] of Object.entries(values)) {
    const input = drawerInput(field as keyof AddCardForm)
    input.value = value
    // Setting the value from script fires no event, so the form would not notice the text without
    // this one.
    input.dispatchEvent(new Event('input', { bubbles: true }))
  }
  await flushPromises()
}

export async function pressDrawerSubmit(): Promise<void> {
  const button = [...document.querySelectorAll<HTMLButtonElement>('.add-card-drawer button')].find(
    (candidate) => candidate.textContent?.trim() === 'ثبت کارت',
  )
  if (!button) throw new Error('no "ثبت کارت" button')
  button.click()
  await flushPromises()
}

export async function tapDrawerMask(): Promise<void> {
  // Does nothing when the mask is absent, unlike the submit helper.
  document.querySelector<HTMLElement>('.add-card-drawer .ant-drawer-mask')?.click()
  await flushPromises()
}
