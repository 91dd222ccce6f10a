import type { HistoryOrder } from '@contract/wire'
import { HttpError } from '../errors'
import { readNumberLike } from '../fields'
import { readCursor, type PagedList, type PagePlan } from '../history/paging'
import { MESSAGES } from '../messages'

/**
 * A page's number and cursor as a paged list's request gives them: only an absent page means the
 * first, and a cursor must be one of this list in this order, else `cursorRefusal` is answered.
 */
export function readPagePlan<Side extends PagedList>(fields: { page?: unknown; after?: unknown }, side: Side, order: HistoryOrder, cursorRefusal: string): PagePlan & { side: Side } {
  const asked = readNumberLike(fields.page)
  const page = asked === null ? 1 : asked
  if (page === undefined || !Number.isSafeInteger(page) || page < 1) throw new HttpError(422, MESSAGES.pageInvalid)
  const plan = { side, order, page, after: null as PagePlan['after'] }
  // A client that pages on from the previous reply's `next` reads from there; one that sends only numbers is served by number.
  const after = fields.after
  if (after === undefined || after === null || after === '') return plan
  plan.after = typeof after === 'string' ? readCursor(after, side, order) : null
  if (plan.after === null) throw new HttpError(422, cursorRefusal)
  return plan
}
