/** National codes for tests: each passes its check digit, and each is used by one test only. */
const withCheckDigit = (nine: string) => {
  const sum = [...nine].reduce((total, digit, index) => total + Number(digit) * (10 - index), 0) % 11
  return `${nine}${sum < 2 ? sum : 11 - sum}`
}

let counter = 0
/** A valid code no other test in this process has used. */
export const newNationalCode = (): string => withCheckDigit(`${String(process.pid % 1000).padStart(3, '0')}${String(++counter).padStart(6, '0')}`)

const PERSIAN = '۰۱۲۳۴۵۶۷۸۹'
const ARABIC = '٠١٢٣٤٥٦٧٨٩'
export const inPersianDigits = (code: string) => code.replace(/\d/g, (digit) => PERSIAN[Number(digit)]!)
export const inArabicDigits = (code: string) => code.replace(/\d/g, (digit) => ARABIC[Number(digit)]!)
