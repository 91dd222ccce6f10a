/*
 * Checks that reading a page's keys gives way to other work on the event loop. `setImmediate`
 * callbacks stand in for waiting requests, and every step adds its name to one list, whose order
 * is the proof.
 */
import { describe, expect, it } from 'vitest'
import { readPageKeys, type KeyReader } from '../src/history/paging'

describe('a history page on the one event loop', () => {
  it('lets requests that came in before its key read, and during it, go before it reads on', async () => {
    const order: string[] = []
    const reader: KeyReader = {
      async keys() {
        order.push('page keys read')
        // Awaiting settled promises would not let this callback run; the reader has to wait for a
        // real turn of the loop.
        setImmediate(() => order.push('request that came in during the read'))
        return [{ at: 2, id: 2 }]
      },
      count: async () => 1,
    }
    setImmediate(() => order.push('request that came in first'))
    const page = await readPageKeys(reader, { side: 'coin', order: 'desc', page: 1, after: null })
    order.push('page rows read')
    expect(page.keys).toEqual([{ at: 2, id: 2 }])
    expect(order).toEqual(['request that came in first', 'page keys read', 'request that came in during the read', 'page rows read'])
  })
})
