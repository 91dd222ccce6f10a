/**
 * A small circuit breaker in front of the database. After several failures in a row that say the
 * database cannot be reached (a refused or timed-out connection, a query left unanswered), the
 * process stops asking it for a moment: each request is refused at once instead of waiting out the
 * same timeout behind the others. Then one request goes through as a probe; its success closes the
 * circuit, its failure opens it again.
 */
export interface Circuit {
  /** Throws CircuitOpenError while the database is given a rest; otherwise lets the caller on. */
  enter(): void
  /** The database answered (an SQL error is an answer too). */
  succeeded(): void
  /** The database could not be reached or did not answer in time; true when this failure opened the circuit. */
  failed(): boolean
}

export interface CircuitOptions {
  /** Failures in a row that open the circuit. */
  failures: number
  /** How long it stays open before a probe is let through. */
  openMs: number
  /** How long a probe may take before another is let through (one that never reports back). */
  probeMs: number
  now?: () => number
}

/** Carries an SQLSTATE-like code of its own, which isUnavailable counts as the database being away. */
export class CircuitOpenError extends Error {
  readonly code = 'CIRCUIT_OPEN'
  constructor() {
    super('database circuit open: recent attempts to reach it failed')
  }
}

export function createCircuit(options: CircuitOptions): Circuit {
  const now = options.now ?? Date.now
  let inARow = 0
  let openUntil = 0
  let probeUntil = 0

  return {
    enter() {
      if (inARow < options.failures) return
      const at = now()
      if (at < openUntil || at < probeUntil) throw new CircuitOpenError()
      probeUntil = at + options.probeMs
    },
    succeeded() {
      inARow = 0
      probeUntil = 0
    },
    failed() {
      const wasOpen = inARow >= options.failures && now() < openUntil
      inARow++
      if (inARow < options.failures) return false
      openUntil = now() + options.openMs
      probeUntil = 0
      return !wasOpen
    },
  }
}
