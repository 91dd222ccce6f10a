/**
 * The figures of a trade quote and how two quotes compare: when a quote runs out and a fresh
 * one replaces it, the user sees which figures moved and from what.
 */
import { readNumber } from './numbers'

/** In the order the confirmation lists them. */
export const QUOTE_FIGURES = ['weight', 'money', 'price', 'fee'] as const
export type QuoteFigure = (typeof QUOTE_FIGURES)[number]

/** As the server wrote them (numbers, or texts with group separators). */
export type QuoteFigures = Record<QuoteFigure, number | string | undefined>

export type FigureMove = 'up' | 'down'

/**
 * How each figure moved from `before` to `after`, read as numbers (so the text "5,000,000"
 * and the number 5000000 are the same figure); figures that stayed are left out.
 */
export function figureMoves(before: QuoteFigures, after: QuoteFigures): Partial<Record<QuoteFigure, FigureMove>> {
  const moves: Partial<Record<QuoteFigure, FigureMove>> = {}
  for (const figure of QUOTE_FIGURES) {
    const from = readNumber(before[figure])
    const to = readNumber(after[figure])
    if (to !== from) moves[figure] = to > from ? 'up' : 'down'
  }
  return moves
}

/** A text as the server wrote it; a number grouped in threes with ",", its fraction kept. */
export function showFigure(value: number | string | undefined): string {
  if (typeof value === 'string') return value
  if (typeof value !== 'number' || !Number.isFinite(value)) return ''
  const [whole = '', fraction] = String(value).split('.')
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')
  return fraction === undefined ? grouped : `${grouped}.${fraction}`
}
