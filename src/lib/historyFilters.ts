/** The history filters' own rules: the sort choices, the weight box's length, and the draft the drawer edits. */

import type { HistoryOrder } from '@contract/wire'

/** The sort choices as the drawer shows them: each names the order it asks for. */
export const SORT_CHOICES = [
  { value: 'desc', label: 'نزولی' },
  { value: 'asc', label: 'صعودی' },
] as const satisfies readonly { value: HistoryOrder; label: string }[]

export const WEIGHT_FILTER_MAX_LENGTH = 11

/** What the filter drawer edits; the list changes only when "اعمال فیلتر" makes it the query's. */
export interface HistoryFilterDraft {
  sort: HistoryOrder | undefined
  date_from: string | null
  date_to: string | null
  price_from: number | null
  weight_from: number | null
}

export function emptyFilterDraft(): HistoryFilterDraft {
  return { sort: undefined, date_from: null, date_to: null, price_from: null, weight_from: null }
}
