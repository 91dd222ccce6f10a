/**
 * What makes a full name, judged alike by the registration screen and by the server: it has
 * letters, of any script. A name of digits or signs alone ("۱۲۳۴") names nobody.
 */
export const NAME_NEEDS_LETTERS = 'نام و نام خانوادگی را با حروف بنویسید؛ نامی فقط از رقم و نشانه پذیرفته نیست'

const LETTER = /\p{L}/u

export function nameHasLetters(name: string): boolean {
  return LETTER.test(name)
}
