/*
 * Carries out operator commands given as words on a command line. runOperator picks the handler by
 * the first word and passes the rest on; withdrawals, service pauses and the status are handled
 * here, the other commands by the modules imported above. Handlers write through the context's
 * print and fail, and their result is an exit status: DONE, MISUSED for words that make no valid
 * command, REFUSED for a valid withdrawal move that could not be made. A case that breaks out of
 * the switch ends in the usage text.
 */
import { MOVES, moveWithdrawal, openWithdrawals, stateOf, type Move } from '../payouts/withdrawals'
import { formatRial } from '../money'
import { createStoredFeed, isStale } from '../pricing/storedPrice'
import { isService, pauseService, resumeService, serviceStatus, SERVICES } from '../servicePauses'
import type { OperatorContext } from './context'
import { DONE, MISUSED, REFUSED } from './exitStatus'
import { identityCommand } from './identity'
import { listDeliveriesCommand, moveDeliveryCommand } from './deliveries'
import { reconcileCommand } from './payments'
import { productsCommand } from './products'
import { vaultCommand } from './vault'
import { priceCommand } from './price'
import { exportCommand, snapshotCommand } from './reserves'

export type { OperatorContext } from './context'


/**
 * Printed whenever runOperator cannot match the words it was given. The text is kept by hand, so a
 * command added to the switch needs its line here as well; only the list of services follows the
 * code.
 */
export const USAGE = `usage: npm run operator -- <command>
  withdrawals                 list the withdrawals waiting to be approved or paid
  approve <id>                approve a requested withdrawal
  pay <id> <bank-reference>   record an approved withdrawal as paid
  reject <id> <reason>        reject a requested or approved one; its amount goes back to the wallet
  pause <service> [message]   refuse the service's requests, showing users the message
  resume <service>            take them again
  status                      show which services are paused
  payments reconcile          ask the provider about pending payments past RECONCILE_AFTER_MS; credit the paid, cancel the failed
  vault add <serial> <grams> <purity> [note]
                              record a bar in the vault (purity per mille: 750 for 18 carat, 995 for bullion)
  vault remove <serial> <reason>
                              take a bar out of the gold held; it stays in the record with the reason
  vault list                  every bar, removed ones too, and the gold held against the gold owed
  price <mid-toman>           store the mid price of a gram now (PRICE_SOURCE=operator: stored again each tick until the next)
  reserves snapshot           take a proof-of-reserves snapshot now and print its root
  reserves export <id>        print a snapshot's leaves (leaf_key,balance_mg) as CSV
  users show <phone>          a user's identity level, national code (masked), daily limits and what today has used,
                              balances, and what is held for gifts, deliveries, orders and withdrawals, item by item
  identity pending            the identities waiting for review (the provider could not be asked), oldest first
  identity approve <phone>    verify a pending identity; the user hears it by push
  identity reject <phone> <reason>
                              drop a pending identity, so the user may submit again; the user hears the reason by push
  products                    list the delivery catalogue
  products add <id> <grams> <fee-toman> <title>
                              offer a piece for delivery: its grams of 18 carat, its making fee, its Persian title
  products remove <id>        take it out of the catalogue (deliveries asked for it go on)
  deliveries                  list the deliveries not yet delivered or cancelled
  prepare <id>                the piece is made ready
  ship <id> <tracking>        a prepared courier delivery handed to the courier
  ready <id>                  a prepared pickup waits at the branch
  deliver <id> [pickup-code] --from <bar-serial>
                              handed over (a pickup needs the user's code); its gold leaves the named bar and what users are owed
  cancel <id> <reason>        cancel an open delivery; its gold and fees go back to the user
services: ${SERVICES.join(', ')}`

/**
 * Counted in code points, since the checks spread the text into an array first: an emoji stored as
 * two UTF-16 units counts as one character.
 */
const NOTE_LIMIT = 200
/**
 * Line breaks, tabs and DEL are among these, so this test is what holds a note to one line. A
 * quoted shell argument can carry a line break, and the trim in runOperator removes it only at the
 * ends.
 */
const CONTROL = /[\u0000-\u001f\u007f]/

/**
 * Takes plain decimal digits only: "0", "007", "+5" and "1e3" give null, where Number alone would
 * accept them. Sixteen digits can still pass the largest exact integer, hence the second check:
 * 9999999999999999 fits the pattern but becomes 10000000000000000 as a double, which could name
 * another row, so it gives null.
 */
function readWithdrawalId(text: string | undefined): number | null {
  return text !== undefined && /^[1-9][0-9]{0,15}$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : null
}

async function listWithdrawals(context: OperatorContext): Promise<number> {
  const rows = await openWithdrawals(context.db).execute()
  // An empty list is a normal answer and exits as DONE, so a script does not take it for a
  // failure.
  if (rows.length === 0) {
    context.print('No withdrawal is waiting.')
    return DONE
  }
  for (const row of rows) {
    context.print(
      [
        `#${row.id}`,
        stateOf(row),
        row.persian_stamp,
        `${formatRial(row.amount_rial)} Toman`,
        row.phone,
        `${row.user_name} (${row.bank_name})`,
        `card ${row.cart_number}`,
        row.shaba_number,
      ].join('  '),
    )
  }
  return DONE
}

/**
 * Shared by approve, pay and reject. The id and the note are checked before the database is
 * touched, so a MISUSED result means nothing was tried; REFUSED means moveWithdrawal looked and
 * turned the move down.
 */
async function moveOne(context: OperatorContext, move: Move, idText: string | undefined, note: string): Promise<number> {
  const id = readWithdrawalId(idText)
  if (id === null) {
    context.fail(`"${idText ?? ''}" is not a withdrawal id (the number the withdrawals command lists).`)
    return MISUSED
  }
  // Approve carries no note: runOperator passes it an empty one, which also passes the length and
  // character check below.
  if (move !== 'approve' && note === '') {
    context.fail(move === 'pay' ? 'pay needs the bank reference of the transfer.' : 'reject needs the reason, which the user is shown.')
    return MISUSED
  }
  if ([...note].length > NOTE_LIMIT || CONTROL.test(note)) {
    context.fail(`the ${move === 'pay' ? 'bank reference' : 'reason'} must be one line of at most ${NOTE_LIMIT} characters.`)
    return MISUSED
  }
  // The user's push goes to the outbox with the move, and the server's job sends it.
  const moved = await moveWithdrawal(context.db, id, move, note, context.now(), 'by the job')
  // An unknown id and a withdrawal in the wrong state get separate messages; the second names the
  // present state and the states this move may start from, read from MOVES so the text follows the
  // rules themselves.
  if (!moved.ok) {
    if (moved.reason === 'unknown') context.fail(`There is no withdrawal #${id}.`)
    else context.fail(`Withdrawal #${id} is ${moved.state}: ${move} is only possible when it is ${MOVES[move].from.join(' or ')}.`)
    return REFUSED
  }
  // The amount comes from the move's own result, so the line shows what was moved without a second
  // read.
  const amount = `${formatRial(moved.amountRial)} Toman`
  if (move === 'approve') context.print(`Withdrawal #${id} (${amount}) approved.`)
  if (move === 'pay') context.print(`Withdrawal #${id} (${amount}) paid, bank reference ${note}.`)
  if (move === 'reject') context.print(`Withdrawal #${id} rejected; ${amount} given back to the wallet.`)
  return DONE
}

/**
 * One path for pause and resume, told apart by the flag. The name is checked against the known
 * services first, so a mistyped one stores nothing.
 */
async function changeService(context: OperatorContext, pause: boolean, name: string | undefined, message: string): Promise<number> {
  if (!isService(name)) {
    context.fail(`"${name ?? ''}" is not a service: ${SERVICES.join(', ')}.`)
    return MISUSED
  }
  // An empty message is allowed here, unlike the note of pay or reject: users then see the
  // standard notice.
  if ([...message].length > NOTE_LIMIT || CONTROL.test(message)) {
    context.fail(`the message must be one line of at most ${NOTE_LIMIT} characters.`)
    return MISUSED
  }
  if (pause) {
    await pauseService(context.db, name, message, context.now())
    context.print(`${name} paused${message ? `: ${message}` : ' (users see the standard notice)'}.`)
  } else {
    // Resuming a service that was not paused only changes the wording; it still exits as DONE, so
    // the command can be repeated.
    context.print((await resumeService(context.db, name)) ? `${name} resumed.` : `${name} was not paused.`)
  }
  return DONE
}

async function showStatus(context: OperatorContext): Promise<number> {
  // The price is read back through a feed made on the operator's own database connection, and its
  // staleness goes into serviceStatus along with the stored pauses.
  const live = await createStoredFeed(context.db, context.settings.price, context.now).quote()
  const status = await serviceStatus(context.db, isStale(live, context.now(), context.settings.price))
  for (const service of SERVICES) context.print(`${service}: ${status[service]}`)
  if (status.message) context.print(`message: ${status.message}`)
  return DONE
}

/** Carries out one operator command on the database; gives the exit status. */
export async function runOperator(args: readonly string[], context: OperatorContext): Promise<number> {
  const [command, first, ...rest] = args
  // Words after the second are joined again, so a reason needs no quotes: "reject 12 wrong card
  // number" gives first "12" and text "wrong card number". Runs of spaces between unquoted words
  // are already lost to the shell.
  const text = rest.join(' ').trim()
  switch (command) {
    case 'withdrawals':
      return listWithdrawals(context)
    case 'approve':
      // Surplus words are a misuse, not ignored: "approve 12 13" prints the usage, where approving
      // 12 alone would leave the operator believing both were done.
      if (rest.length > 0) break
      return moveOne(context, 'approve', first, '')
    case 'pay':
      return moveOne(context, 'pay', first, text)
    case 'reject':
      return moveOne(context, 'reject', first, text)
    case 'pause':
      return changeService(context, true, first, text)
    case 'resume':
      if (rest.length > 0) break
      return changeService(context, false, first, '')
    case 'status':
      return showStatus(context)
    case 'payments':
      if (first !== 'reconcile' || rest.length > 0) break
      return reconcileCommand(context)
    case 'vault': {
      // The words go on unjoined, since vaultCommand reads its own arguments. A falsy result leads
      // to the usage text. The result is tested without await, so a promise counts as handled
      // whatever status it later gives; the same holds for the identity and products cases.
      const run = vaultCommand(context, args.slice(1))
      if (run) return run
      break
    }
    case 'price':
      return priceCommand(context, first, rest)
    case 'users':
    case 'identity': {
      // Two commands share this handler, so the command word is passed along with its arguments.
      const run = identityCommand(context, command, args.slice(1))
      if (run) return run
      break
    }
    case 'products': {
      const run = productsCommand(context, args.slice(1))
      if (run) return run
      break
    }
    case 'deliveries':
      if (args.length > 1) break
      return listDeliveriesCommand(context)
    case 'prepare':
    case 'ship':
    case 'ready':
    case 'deliver':
    case 'cancel':
      return moveDeliveryCommand(context, command, args.slice(1))
    case 'reserves':
      // The word count is exact for both forms: a snapshot takes nothing more and an export takes
      // one id, so "reserves export" alone falls through to the usage.
      if (first === 'snapshot' && rest.length === 0) return snapshotCommand(context)
      if (first === 'export' && rest.length === 1) return exportCommand(context, rest[0])
      break
  }
  // Reached by an unknown command, by no command at all, and by each case that broke out above.
  context.fail(USAGE)
  return MISUSED
}
