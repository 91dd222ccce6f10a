import { splash1, splash2, splash3 } from '@/assets/pictures'

/** One introduction slide: its picture above the one line it says. */
export interface IntroSlide {
  picture: string
  text: string
}

export const INTRO_SLIDES: readonly IntroSlide[] = [
  { picture: splash1, text: 'خرید طلا با هر میزان میزان مبلغ' },
  { picture: splash2, text: 'تحویل حضوری امن در هر کجا' },
  { picture: splash3, text: 'سرمایه گذاری امن در کیف پول طلایی' },
]
