import { formatWeight } from './numbers'

/** Milligrams, as the reserves carry them, in grams as the app shows weights. */
export const gramsOf = (mg: number): string => formatWeight(mg / 1000)
