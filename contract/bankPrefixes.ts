/**
 * Iranian banks by their public numbers: the first six digits of their cards (the issuer
 * prefix, BIN/IIN) and the bank code of their shebas (the three digits after "IR" and the two
 * check digits). The add-card drawer fills the bank's name in from the card number, and both
 * halves refuse a card and a sheba of two different banks. A number of a bank missing here is
 * judged by its check digits alone. Names fit the form's ten characters.
 */
import { asciiDigits } from './digits'

export interface IranianBank {
  name: string
  shebaCode: string
  cardPrefixes: readonly string[]
}

export const IRANIAN_BANKS: readonly IranianBank[] = [
  { name: 'مرکزی', shebaCode: '010', cardPrefixes: ['636795'] },
  { name: 'صنعت معدن', shebaCode: '011', cardPrefixes: ['627961'] },
  { name: 'ملت', shebaCode: '012', cardPrefixes: ['610433', '991975'] },
  { name: 'رفاه', shebaCode: '013', cardPrefixes: ['589463'] },
  { name: 'مسکن', shebaCode: '014', cardPrefixes: ['628023'] },
  { name: 'سپه', shebaCode: '015', cardPrefixes: ['589210'] },
  { name: 'کشاورزی', shebaCode: '016', cardPrefixes: ['603770', '639217'] },
  { name: 'ملی', shebaCode: '017', cardPrefixes: ['603799'] },
  { name: 'تجارت', shebaCode: '018', cardPrefixes: ['627353', '585983'] },
  { name: 'صادرات', shebaCode: '019', cardPrefixes: ['603769'] },
  { name: 'پست بانک', shebaCode: '021', cardPrefixes: ['627760'] },
  { name: 'کارآفرین', shebaCode: '053', cardPrefixes: ['627488', '502910'] },
  { name: 'پارسیان', shebaCode: '054', cardPrefixes: ['622106', '639194', '627884'] },
  { name: 'اقتصادنوین', shebaCode: '055', cardPrefixes: ['627412'] },
  { name: 'سامان', shebaCode: '056', cardPrefixes: ['621986'] },
  { name: 'پاسارگاد', shebaCode: '057', cardPrefixes: ['502229', '639347'] },
  { name: 'سرمایه', shebaCode: '058', cardPrefixes: ['639607'] },
  { name: 'سینا', shebaCode: '059', cardPrefixes: ['639346'] },
  { name: 'مهر ایران', shebaCode: '060', cardPrefixes: ['606373'] },
  { name: 'شهر', shebaCode: '061', cardPrefixes: ['502806', '504706'] },
  { name: 'آینده', shebaCode: '062', cardPrefixes: ['636214'] },
  { name: 'گردشگری', shebaCode: '064', cardPrefixes: ['505416'] },
  { name: 'دی', shebaCode: '066', cardPrefixes: ['502938'] },
  { name: 'ایران زمین', shebaCode: '069', cardPrefixes: ['505785'] },
  { name: 'رسالت', shebaCode: '070', cardPrefixes: ['504172'] },
  { name: 'ملل', shebaCode: '075', cardPrefixes: ['606256'] },
  { name: 'خاورمیانه', shebaCode: '078', cardPrefixes: ['585947'] },
]

export const BANKS_DISAGREE = 'شماره کارت و شماره شبا از یک بانک نیستند؛ هر دو را با کارت و حساب خود مقایسه کنید'

const BY_PREFIX = new Map(IRANIAN_BANKS.flatMap((bank) => bank.cardPrefixes.map((prefix) => [prefix, bank] as const)))
const BY_SHEBA_CODE = new Map(IRANIAN_BANKS.map((bank) => [bank.shebaCode, bank] as const))

/** The bank of a card number, from its first six digits (of any script, blanks and dashes between); undefined when unknown. */
export function bankOfCard(cardNumber: string): IranianBank | undefined {
  const digits = asciiDigits(cardNumber).replace(/[^0-9]/g, '')
  return digits.length < 6 ? undefined : BY_PREFIX.get(digits.slice(0, 6))
}

/** The bank of a sheba as saved ("IR" and 24 digits); undefined when its code is unknown. */
export function bankOfSheba(sheba: string): IranianBank | undefined {
  const match = /^IR[0-9]{2}([0-9]{3})/.exec(sheba)
  return match ? BY_SHEBA_CODE.get(match[1]!) : undefined
}

/** Whether a saved card number and sheba may be of one account: false only when both banks are known and differ. */
export function banksAgree(cardNumber: string, sheba: string): boolean {
  const card = bankOfCard(cardNumber)
  const account = bankOfSheba(sheba)
  return card === undefined || account === undefined || card === account
}
