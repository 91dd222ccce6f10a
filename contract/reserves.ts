/** Proof of reserves on the wire: the public figures and a user's inclusion proof. Gold in whole milligrams of 18 carat. */

export interface ReserveBar {
  serial: string
  weight_mg: number
  /** Per mille: 750 for 18 carat, 995 for bullion. */
  purity: number
  /** When it entered the vault, "1405/10/12 14:05". */
  persian_date: string
  /** 18-carat milligrams drawn out of it for pieces delivered to users: no longer held. Absent from servers that predate it. */
  drawn_mg?: number
}

export interface ReserveSnapshotInfo {
  id: number
  /** Milliseconds since the epoch. */
  at: number
  root_hash: string
  /** The gold owed at the snapshot: the sum of every leaf. */
  root_sum: number
  users: number
}

export interface ReservesReply {
  status?: string
  event?: string
  held_mg: number
  owed_mg: number
  bars: ReserveBar[]
  /** Null until the first snapshot is taken. */
  snapshot: ReserveSnapshotInfo | null
}

export interface ReservesProofRequest {
  /** Left out: the latest snapshot. */
  snapshot_id?: number
}

export interface ProofStep {
  hash: string
  sum: number
  /** Where the neighbour stands. */
  side: 'left' | 'right'
}

export interface ReservesProofReply {
  status?: string
  event?: string
  snapshot_id: number
  at: number
  root_hash: string
  root_sum: number
  leaf_key: string
  balance_mg: number
  /** From the leaf up: the neighbour at each level where the node had one. */
  path: ProofStep[]
}
