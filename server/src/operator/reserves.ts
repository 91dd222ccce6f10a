/*
 * Takes a reserves snapshot, or writes a stored one out line by line. Both commands work through
 * the snapshot module and print to the context; only taking one needs the secret from the
 * settings.
 */
import type { Db } from '../db/database'
import { leavesOf, snapshotOf, takeSnapshot } from '../reserves/snapshot'
import type { Settings } from '../settings'
import { DONE, MISUSED, REFUSED } from './exitStatus'

export interface ReservesContext {
  db: Db
  now: () => number
  settings: Pick<Settings, 'reservesSecret'>
  print: (line: string) => void
  fail: (line: string) => void
}

export async function snapshotCommand(context: ReservesContext): Promise<number> {
  // The clock itself is passed, not a time read here; the printed time is the one the snapshot
  // carries.
  const snapshot = await takeSnapshot(context.db, context.settings.reservesSecret, context.now)
  context.print(`Snapshot #${snapshot.id} at ${new Date(snapshot.at).toISOString()}: ${snapshot.users} users, ${snapshot.rootSum} mg owed, root ${snapshot.rootHash}`)
  return DONE
}

/** Every leaf of a published snapshot, in tree order, as CSV for an auditor to rebuild the root from. */
export async function exportCommand(context: ReservesContext, idText: string | undefined): Promise<number> {
  // Zero, signs and leading zeros are refused, so 7 passes and 07 does not.
  const id = idText !== undefined && /^[1-9][0-9]{0,15}$/.test(idText) ? Number(idText) : null
  if (id === null) {
    context.fail(`"${idText ?? ''}" is not a snapshot id (the number reserves snapshot printed).`)
    return MISUSED
  }
  // Looked up before the header is printed, so an unknown id leaves no output that could pass for
  // an empty export.
  if (!(await snapshotOf(context.db, id))) {
    context.fail(`There is no published snapshot #${id}.`)
    return REFUSED
  }
  context.print('leaf_key,balance_mg')
  for (const leaf of await leavesOf(context.db, id)) context.print(`${leaf.leaf_key},${leaf.balance_mg}`)
  return DONE
}
