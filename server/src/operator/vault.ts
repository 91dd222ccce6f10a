/*
 * Records gold bars going into and out of the vault and lists them for an operator. The command
 * picks a branch by its first word; adding and removing validate the words, write through the
 * vault module and print the bar as it now stands. Every successful branch ends with the totals,
 * which compare the gold held with the gold owed to users. A mistyped command and a refused change
 * resolve to different exit statuses.
 */
import type { Db } from '../db/database'
import { addBar, goldHeldMg, goldOwedMg, heldOf, listBars, remainingOf, removeBar, type VaultBar } from '../vault/vault'
import { DONE, MISUSED, REFUSED } from './exitStatus'

export interface VaultContext {
  db: Db
  now: () => number
  print: (line: string) => void
  fail: (line: string) => void
}

/**
 * Up to 40 characters as for a product id, but a slash may also follow the first one.
 */
const SERIAL = /^[A-Za-z0-9][A-Za-z0-9._/-]{0,39}$/
// Grams as a scale shows them, to the milligram; a bar above a tonne is a typing slip.
const GRAMS = /^\d{1,7}(\.\d{1,3})?$/
/**
 * One tonne in milligrams. GRAMS allows seven whole digits, so this is what refuses 1000000.001.
 */
const MAX_BAR_MG = 1_000_000_000
const NOTE_LIMIT = 200
const CONTROL = /[\u0000-\u001f\u007f]/

const grams = (mg: number) => `${(mg / 1000).toFixed(3)} g`
/**
 * Cut to the minute: the first 16 characters of the ISO form hold the date, hour and minute.
 */
const stamp = (at: number) => `${new Date(at).toISOString().slice(0, 16).replace('T', ' ')} UTC`

/**
 * Optional parts appear only when they apply: a delivered amount above zero, a note that is not
 * empty, a removal. The weight shown first is the bar's full recorded weight, and what deliveries
 * took is told separately.
 */
function barLine(bar: VaultBar): string {
  const gone = bar.removed_at === null ? '' : `  removed ${stamp(bar.removed_at)}: ${bar.removed_reason ?? ''}`
  const note = bar.note ? `  ${bar.note}` : ''
  const drawn = bar.drawn_mg > 0 ? `, ${grams(bar.drawn_mg)} delivered, ${grams(remainingOf(bar))} left` : ''
  return `${bar.serial}  ${grams(bar.weight_mg)} at ${bar.purity}  = ${grams(heldOf(bar.weight_mg, bar.purity))} of 18 carat${drawn}  added ${stamp(bar.added_at)}${note}${gone}`
}

/**
 * Called after the write in add and remove, so the figures include the change just made. The
 * warning needs owed to be strictly greater than held; equal amounts print without it.
 */
async function totals(context: VaultContext): Promise<void> {
  const [held, owed] = await Promise.all([goldHeldMg(context.db), goldOwedMg(context.db)])
  context.print(`Held ${grams(held)} of 18 carat; owed to users ${grams(owed)}${owed > held ? ': buys are refused until more gold is added' : ''}.`)
}

function readMg(text: string | undefined): number | null {
  if (text === undefined || !GRAMS.test(text)) return null
  const [whole, fraction = ''] = text.split('.') as [string, string?]
  // Padding makes the fraction thousandths of a gram: 1.05 gives 1 * 1000 + 50 = 1050 mg. A weight
  // of 0 matches the pattern and is turned away by the range check below.
  const mg = Number(whole) * 1000 + Number(fraction.padEnd(3, '0'))
  return mg > 0 && mg <= MAX_BAR_MG ? mg : null
}

/**
 * Whole parts per thousand from 1 to 1000; a decimal such as 999.9 gives null.
 */
function readPurity(text: string | undefined): number | null {
  return text !== undefined && /^\d{1,4}$/.test(text) && Number(text) >= 1 && Number(text) <= 1000 ? Number(text) : null
}

/**
 * Empty text passes, which suits the optional note; remove tests for an empty reason itself.
 */
const oneLine = (text: string) => [...text].length <= NOTE_LIMIT && !CONTROL.test(text)

/**
 * Everything after the purity is the note, joined by single spaces.
 */
async function add(context: VaultContext, [serial, gramsText, purityText, ...rest]: readonly string[]): Promise<number> {
  const note = rest.join(' ').trim()
  const weightMg = readMg(gramsText)
  const purity = readPurity(purityText)
  if (serial === undefined || !SERIAL.test(serial)) return misused(context, `"${serial ?? ''}" is not a bar serial (letters, digits, . _ / -, at most 40).`)
  if (weightMg === null) return misused(context, `"${gramsText ?? ''}" is not a weight in grams (e.g. 1000 or 999.125, at most a tonne).`)
  if (purity === null) return misused(context, `"${purityText ?? ''}" is not a purity per mille (750 for 18 carat, 995 for bullion).`)
  if (!oneLine(note)) return misused(context, `the note must be one line of at most ${NOTE_LIMIT} characters.`)
  const added = await addBar(context.db, { serial, weight_mg: weightMg, purity, note }, context.now())
  if (!added.ok) {
    context.fail(`A bar ${serial} is already recorded; a serial is never used twice.`)
    return REFUSED
  }
  context.print(`Added ${barLine(added.bar)}`)
  await totals(context)
  return DONE
}

/**
 * The reason takes all the words after the serial and is stored with the bar, so it is required
 * before anything is written.
 */
async function remove(context: VaultContext, [serial, ...rest]: readonly string[]): Promise<number> {
  const reason = rest.join(' ').trim()
  if (serial === undefined || !SERIAL.test(serial)) return misused(context, `"${serial ?? ''}" is not a bar serial.`)
  if (reason === '' || !oneLine(reason)) return misused(context, `remove needs the reason, one line of at most ${NOTE_LIMIT} characters; it stays in the record.`)
  const removed = await removeBar(context.db, serial, reason, context.now())
  if (!removed.ok) {
    // Any refusal other than an unknown serial is reported as an earlier removal, and the bar must
    // come with it for its line to be printed.
    context.fail(removed.reason === 'unknown' ? `There is no bar ${serial}.` : `Bar ${serial} was removed already: ${barLine(removed.bar!)}`)
    return REFUSED
  }
  context.print(`Removed ${barLine(removed.bar)}`)
  await totals(context)
  return DONE
}

async function list(context: VaultContext): Promise<number> {
  // Removed bars are asked for too, so the list shows their removal times and reasons.
  const bars = await listBars(context.db, { removed: true })
  if (bars.length === 0) context.print('The vault has no bar.')
  for (const bar of bars) context.print(barLine(bar))
  await totals(context)
  return DONE
}

function misused(context: VaultContext, line: string): number {
  context.fail(line)
  return MISUSED
}

/** `vault add|remove|list`: the bars behind users' gold; null when the words are not a vault command. */
export function vaultCommand(context: VaultContext, [verb, ...args]: readonly string[]): Promise<number> | null {
  if (verb === 'add') return add(context, args)
  if (verb === 'remove') return remove(context, args)
  // Listing must be asked for by name and takes no further words; a missing verb falls through to
  // null.
  if (verb === 'list' && args.length === 0) return list(context)
  return null
}
