/*
 * Publishes the reserves figures to anyone, and gives a signed-in user the proof of their own
 * balance in a snapshot. The user id always comes from `user()`, so the request can choose the
 * snapshot but not whose proof is returned.
 */
import { HttpError } from '../errors'
import { MESSAGES } from '../messages'
import { proofOf } from '../reserves/proof'
import { reservesFigures } from '../reserves/figures'
import { readId } from './receipt'
import { noFields, operation, type Served } from './types'

/** Needs no sign-in: anyone may hold the published total against the vault. */
export const reserves = operation('reserves', {
  read: noFields,
  async handle(_, { services }): Promise<Served<'reserves'>> {
    return { status: 'ok', ...(await reservesFigures(services.db)) }
  },
})

/** The signed-in user's inclusion proof in a snapshot (the latest unless named). */
export const reservesProof = operation('reservesProof', {
  signedIn: true,
  read({ snapshot_id: asked }) {
    // Null stands for the latest snapshot. A malformed id is refused below, not treated as absent.
    if (asked === undefined || asked === null || asked === '') return null
    const id = readId(asked)
    if (id === null) throw new HttpError(422, MESSAGES.reservesUnknownSnapshot)
    return id
  },
  async handle(snapshotId, { services, user }): Promise<Served<'reservesProof'>> {
    const { id: userId } = await user()
    const found = await proofOf(services.db, snapshotId, userId)
    if (!found.counted) {
      // The snapshot exists but does not count this user. Without one, the text depends on whether
      // the request named a snapshot or asked for the latest.
      if (found.snapshot) throw new HttpError(422, MESSAGES.reservesNoGold)
      throw new HttpError(422, snapshotId === null ? MESSAGES.reservesNoSnapshot : MESSAGES.reservesUnknownSnapshot)
    }
    const { snapshot, leafKey, balanceMg, path } = found.proof
    return {
      status: 'ok',
      snapshot_id: snapshot.id,
      at: snapshot.at,
      root_hash: snapshot.rootHash,
      root_sum: snapshot.rootSum,
      leaf_key: leafKey,
      balance_mg: balanceMg,
      path,
    }
  },
})
