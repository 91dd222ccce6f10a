/*
 * Lists the open deliveries and applies one move to one of them, as console commands. The words of
 * a move are checked first, and malformed ones end with MISUSED before the database is asked. Only
 * then does moveDelivery decide from the stored delivery; its refusal is turned into one sentence
 * and ends with REFUSED. No state is kept between calls: input comes through the context and the
 * arguments, results leave as printed lines and an exit status.
 */
import { asciiDigits } from '@contract/digits'
import type { Db } from '../db/database'
import { gramsText } from '../delivery/catalogue'
import { MOVES, moveDelivery, openDeliveries, type Move, type Moved } from '../delivery/deliveries'
import { formatRial } from '../money'
import type { Settings } from '../settings'
import { DONE, MISUSED, REFUSED } from './exitStatus'

export interface DeliveriesContext {
  db: Db
  now: () => number
  settings: Settings
  print: (line: string) => void
  fail: (line: string) => void
}

/**
 * Counted in code points, so a character outside the basic plane counts as one.
 */
const NOTE_LIMIT = 200
const CONTROL = /[\u0000-\u001f\u007f]/
/**
 * One to 40 characters starting with a letter or digit, so an option such as --from is not taken
 * for a serial.
 */
const SERIAL = /^[A-Za-z0-9][A-Za-z0-9._/-]{0,39}$/

const stamp = (at: number) => `${new Date(at).toISOString().slice(0, 16).replace('T', ' ')} UTC`
/**
 * Sixteen digits can exceed the largest safe integer: 9007199254740991 passes, 9007199254740992
 * matches the pattern but gives null. Zero, leading zeros, signs and a leading # give null too.
 */
const readId = (text: string | undefined): number | null =>
  text !== undefined && /^[1-9][0-9]{0,15}$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : null

/** `deliveries`: the open ones, oldest first, with where each goes. */
export async function listDeliveriesCommand(context: DeliveriesContext): Promise<number> {
  // An empty list is a normal answer: it prints its own line and still returns DONE.
  const rows = await openDeliveries(context.db).execute()
  if (rows.length === 0) context.print('No delivery is open.')
  for (const row of rows) {
    const where = row.method === 'courier' ? `courier to ${row.receiver ?? ''}, ${row.address ?? ''}, postal code ${row.postal_code ?? ''}` : 'pickup at the branch'
    context.print(
      [`#${row.id}`, row.state, stamp(row.created_at), `${row.count} x ${row.title}`, `${gramsText(row.gold_mg)} g`, `fees ${formatRial(row.fees_rial)} Toman`, row.phone, where].join('  '),
    )
  }
  return DONE
}

/**
 * Returns the status after printing, so that a failed check can end the command in one return
 * statement.
 */
function misused(context: DeliveriesContext, line: string): number {
  context.fail(line)
  return MISUSED
}

const DONE_LINES: Record<Move, (id: number, note: string) => string> = {
  prepare: (id) => `Delivery #${id} prepared.`,
  ship: (id, note) => `Delivery #${id} shipped, tracking number ${note}.`,
  ready: (id) => `Delivery #${id} ready at the branch.`,
  deliver: (id) => `Delivery #${id} delivered; its gold has left the vault and what users are owed, its fees gone to the house.`,
  cancel: (id) => `Delivery #${id} cancelled; its gold and fees given back.`,
}

/**
 * The order matters: the reasons with their own wording go first, and what remains is a move that
 * does not fit the delivery. There the method is compared before the state, since a move meant for
 * the other method would stay impossible in whatever state the delivery reached. A move without a
 * method in MOVES skips that comparison.
 */
function refusedLine(id: number, move: Move, moved: Exclude<Moved, { ok: true }>, barSerial: string): string {
  if (moved.reason === 'unknown') return `There is no delivery #${id}.`
  if (moved.reason === 'wrong code') return `That is not delivery #${id}'s pickup code: the gold stays at the branch.`
  if (moved.reason === 'bar') {
    if (moved.drawn.reason === 'unknown') return `There is no bar ${barSerial} in the vault.`
    if (moved.drawn.reason === 'removed') return `Bar ${barSerial} was removed from the vault.`
    return `Bar ${barSerial} has too little gold left for delivery #${id}.`
  }
  const { from, method } = MOVES[move]
  if (method !== undefined && moved.method !== method) return `Delivery #${id} is a ${moved.method}: ${move} is for a ${method}.`
  return `Delivery #${id} is ${moved.state}: ${move} is only possible when it is ${from.join(' or ')}.`
}

/**
 * `prepare|ship|ready|deliver|cancel <id> ...`: one move of a delivery, with a push to its user
 * that the server's outbox job sends.
 * `deliver <id> [pickup-code] --from <bar-serial>` names the bar the piece's gold came out of.
 */
export async function moveDeliveryCommand(context: DeliveriesContext, move: Move, args: readonly string[]): Promise<number> {
  const [idText, ...rest] = args
  const id = readId(idText)
  if (id === null) return misused(context, `"${idText ?? ''}" is not a delivery id (the number the deliveries command lists).`)
  let note = ''
  let barSerial: string | undefined
  let pickupCode: string | undefined
  if (move === 'deliver') {
    // The option may stand before or after the code. With rest as 4821 --from A-12, at is 1,
    // barSerial is A-12 and others keeps only 4821. A --from with nothing behind it leaves
    // barSerial undefined, which the next check turns away.
    const at = rest.indexOf('--from')
    barSerial = at === -1 ? undefined : rest[at + 1]
    const others = at === -1 ? rest : [...rest.slice(0, at), ...rest.slice(at + 2)]
    if (barSerial === undefined || !SERIAL.test(barSerial)) return misused(context, 'deliver needs --from <bar-serial>: the bar in the vault the piece was made from.')
    // A second --from stays among the others together with its value, so it ends here as well.
    if (others.length > 1) return misused(context, 'usage: deliver <id> [pickup-code] --from <bar-serial>')
    pickupCode = others[0] === undefined ? undefined : asciiDigits(others[0])
  } else if (move === 'ship' || move === 'cancel') {
    // The words are joined again, so a reason of several words needs no quotes: wrong address
    // arrives as two arguments and becomes one note.
    note = rest.join(' ').trim()
    if (note === '') return misused(context, move === 'ship' ? "ship needs the courier's tracking number, which the user is shown." : 'cancel needs the reason, which the user is shown.')
    if ([...note].length > NOTE_LIMIT || CONTROL.test(note)) return misused(context, `the ${move === 'ship' ? 'tracking number' : 'reason'} must be one line of at most ${NOTE_LIMIT} characters.`)
  } else if (rest.length > 0) {
    return misused(context, `usage: ${move} <id>`)
  }
  // For moves other than deliver, barSerial and pickupCode are undefined; for those other than
  // ship and cancel, note is empty.
  const moved = await moveDelivery(context.db, id, { move, note, barSerial, pickupCode }, context.settings.delivery.codeSecret, context.now())
  if (!moved.ok) {
    context.fail(refusedLine(id, move, moved, barSerial ?? ''))
    return REFUSED
  }
  context.print(DONE_LINES[move](id, note))
  return DONE
}
