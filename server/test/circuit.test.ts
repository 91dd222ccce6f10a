/*
 * Drives the circuit breaker that stands before the database through scripted failures, successes
 * and waits, and checks after each step whether a caller is let on. Time is a plain number the
 * script moves, so the limits are tested to the millisecond.
 */
import { describe, expect, it } from 'vitest'
import { CircuitOpenError, createCircuit } from '../src/db/circuit'
import { isUnavailable } from '../src/db/transaction'

describe('the circuit in front of the database', () => {
  // Each step: what happens, then whether a caller is let on afterwards. Three failures open it
  // for 1,000 ms; a probe may take 500 ms before another is let through.
  type Step = ['fail' | 'succeed' | 'enter' | `wait ${number}`, 'on' | 'refused']
  it.each<[string, Step[]]>([
    ['stays closed while failures are fewer than three in a row', [['fail', 'on'], ['fail', 'on'], ['succeed', 'on'], ['fail', 'on'], ['fail', 'on']]],
    ['opens on the third failure in a row and refuses until the rest is over', [['fail', 'on'], ['fail', 'on'], ['fail', 'refused'], ['wait 999', 'refused']]],
    ['lets one probe through after the rest, refusing the others until it reports', [['fail', 'on'], ['fail', 'on'], ['fail', 'refused'], ['wait 1000', 'on'], ['enter', 'refused']]],
    ['closes when the probe succeeds', [['fail', 'on'], ['fail', 'on'], ['fail', 'refused'], ['wait 1000', 'on'], ['succeed', 'on'], ['enter', 'on'], ['fail', 'on']]],
    ['opens again for a whole rest when the probe fails', [['fail', 'on'], ['fail', 'on'], ['fail', 'refused'], ['wait 1000', 'on'], ['fail', 'refused'], ['wait 999', 'refused'], ['wait 1', 'on']]],
    ['lets another probe through when one never reports', [['fail', 'on'], ['fail', 'on'], ['fail', 'refused'], ['wait 1000', 'on'], ['wait 499', 'refused'], ['wait 1', 'on']]],
  ])('%s', (_case, steps) => {
    const clock = { now: 0 }
    const circuit = createCircuit({ failures: 3, openMs: 1_000, probeMs: 500, now: () => clock.now })
    // Asking is not free of effect: after the rest, the first enter() let on is itself the probe.
    // That is why an 'enter' step does nothing but ask again, and is refused.
    const lets = () => {
      try {
        circuit.enter()
        return 'on'
      } catch (error) {
        expect(error).toBeInstanceOf(CircuitOpenError)
        // The refusal is answered like a database that is away: 503 and the Persian notice.
        expect(isUnavailable(error)).toBe(true)
        return 'refused'
      }
    }
    const seen = steps.map(([action]) => {
      if (action === 'fail') circuit.failed()
      else if (action === 'succeed') circuit.succeeded()
      else if (action !== 'enter') clock.now += Number(action.split(' ')[1])
      return [action, lets()]
    })
    expect(seen).toEqual(steps)
  })

  it('says when a failure opened it, once', () => {
    const circuit = createCircuit({ failures: 2, openMs: 1_000, probeMs: 500, now: () => 0 })
    // The second failure reaches the limit and reports true; the third finds the circuit already
    // open and reports false, so a caller can announce the opening once.
    expect([circuit.failed(), circuit.failed(), circuit.failed()]).toEqual([false, true, false])
  })
})
