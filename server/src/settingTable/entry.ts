import type { Reader } from './readers.ts'

/** Why production refuses a setting; the refusal and the README's sentence are both made from it. */
export type ProductionRule =
  /** Refused while set, in the environment or in .env.development. */
  | { refuse: 'set'; because: string }
  /** A secret whose development value is committed: it must come from the environment and differ from that value. */
  | { refuse: 'development value' }
  /** Refused while `with` is set in the environment and this is not. */
  | { refuse: 'unset'; with: string }
  /** Refused while the environment lacks it: outside production a stand-in takes its place (`standIn` says which). */
  | { refuse: 'missing'; standIn?: string }

/**
 * What a release build of the client refuses: the setting on (debug), unset, or a plain-http
 * address other than loopback.
 */
export type ReleaseRule = 'off' | 'set' | 'https'

/** One setting: how it is read, what its README line and its .env.example line say, and its production rule. */
export interface Entry<T> {
  /** Who reads it: the client build, both, or the server alone. */
  side: 'client' | 'shared' | 'server'
  reader: Reader<T>
  /** The README's default, when the reader's fallback does not say it. */
  shown?: string
  /** The .env.example value, when not the reader's. */
  example?: string
  /** The .env.example comment. */
  note?: string
  /** The README's meaning: for a shared setting, in the client's table. */
  meaning: string
  /** A shared setting's meaning in the server's table. */
  serverMeaning?: string
  production?: ProductionRule
  /** What a release build of the client refuses of it. */
  release?: readonly ReleaseRule[]
  /** Read from the environment alone, never from .env.development. */
  environmentOnly?: true
}

export const setting = <T>(entry: Entry<T>): Entry<T> => entry
