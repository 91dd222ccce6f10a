/*
 * Checks how single reads are merged into one statement, with a fake in place of the database
 * read. Reads started in the same turn should reach the fake as one call, whose recorded arguments
 * show the merged keys and moment, while each caller still gets its own rows.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Db } from '../src/db/tables'
import { gatheredByKey, type KeyedRow } from '../src/db/gathered'

const db = {} as Db
/**
 * Every byte of the key is the same number, so the fake can look up its table by the first byte
 * alone.
 */
const key = (byte: number) => Buffer.alloc(32, byte)
type Row = { n: number }

/** A read for many keys over a table of rows, recording each statement it is asked for. */
function fakeMany(table: Map<number, number[]>) {
  // The key is returned as a fresh Uint8Array, so rows can be matched to reads by the key's bytes
  // but not by object identity.
  return vi.fn(async (_db: Db, keys: Buffer[], _at: number): Promise<KeyedRow<Row>[]> =>
    keys.flatMap((asked) => (table.get(asked[0]!) ?? []).map((n) => ({ n, gathered_key: new Uint8Array(asked) }))),
  )
}

describe('reads gathered by key', () => {
  it('answers the reads asked in one turn with one statement of their distinct keys at the latest moment, each with its own rows', async () => {
    const many = fakeMany(new Map([[1, [10]], [2, [20, 21]]]))
    const read = gatheredByKey<Row>(many)
    const answers = await Promise.all([read(db, key(1), 100), read(db, key(2), 300), read(db, key(3), 200), read(db, key(1), 150)])
    expect(answers.map((rows) => rows.map((row) => row.n))).toEqual([[10], [20, 21], [], [10]])
    expect(many).toHaveBeenCalledTimes(1)
    const [, keys, at] = many.mock.calls[0]!
    expect(keys.map((asked) => asked[0])).toEqual([1, 2, 3])
    expect(at).toBe(300)
  })

  it('asks again for the reads of a later turn, and fails only the reads of the statement that failed', async () => {
    const many = fakeMany(new Map([[1, [10]]]))
    const read = gatheredByKey<Row>(many)
    // Only the next call is rejected; the one after it falls back to the fake's table.
    many.mockRejectedValueOnce(new Error('database away'))
    const failed = await Promise.allSettled([read(db, key(1), 1), read(db, key(2), 1)])
    expect(failed.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected'])
    expect((await read(db, key(1), 2)).map((row) => row.n)).toEqual([10])
    expect(many).toHaveBeenCalledTimes(2)
  })
})
