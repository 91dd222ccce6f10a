/** Card and sheba numbers for tests that need many different ones, each passing its check digits. */
import { composeIBAN } from 'ibantools'
// A CommonJS module whose names Node cannot see from an import, so it is taken whole.
import luhn from 'luhn'

/** The card number of 15 digits ending in `serial` (after `prefix`), with its Luhn digit added. */
export function cardNumber(serial: number, prefix = '603799'): string {
  const body = prefix + String(serial).padStart(15 - prefix.length, '0')
  const check = [...'0123456789'].find((digit) => luhn.validate(body + digit))!
  return body + check
}

/** The sheba of the 22-digit account part ending in `serial`, with its check digits. */
export function sheba(serial: number): string {
  return composeIBAN({ countryCode: 'IR', bban: String(serial).padStart(22, '0') })!
}
