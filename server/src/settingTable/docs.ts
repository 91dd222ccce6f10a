import type { Entry, ProductionRule } from './entry.ts'
import { releaseSentence } from './release.ts'
import { settingEntries, type SettingName } from './table.ts'

/** The README's sentence for a production rule. */
function productionSentence(rule: ProductionRule): string {
  if (rule.refuse === 'set') return 'refused while it is set'
  if (rule.refuse === 'development value') return 'refused while it is not in the environment or equals its value in `.env.development`'
  if (rule.refuse === 'missing') return 'refused while it is not in the environment'
  return `refused while it is unset and \`${rule.with}\` is set`
}

/** The same, as .env.example says it. */
function productionNote(rule: ProductionRule): string {
  if (rule.refuse === 'set') return 'production refuses to start with it'
  if (rule.refuse === 'development value') return 'production needs its own, not the .env.development value'
  if (rule.refuse === 'missing') return 'production needs it in the environment'
  return `production needs it while ${rule.with} is set`
}

const cell = (text: string) => text.replace(/\|/g, '\\|')
const forClient = ([, entry]: [SettingName, Entry<unknown>]) => entry.side !== 'server'
const forServer = ([, entry]: [SettingName, Entry<unknown>]) => entry.side !== 'client'

function meaning(entry: Entry<unknown>, side: 'client' | 'server'): string {
  const text = side === 'server' ? (entry.serverMeaning ?? entry.meaning) : entry.meaning
  if (side === 'client') return entry.release ? `${text}. **Release build:** ${releaseSentence(entry.release)}` : text
  return entry.production ? `${text}. **Production:** ${productionSentence(entry.production)}` : text
}

function clientTable(): string[] {
  return ['| Setting | Meaning |', '|---|---|', ...settingEntries().filter(forClient).map(([name, entry]) => `| \`${name}\` | ${cell(meaning(entry, 'client'))} |`)]
}

function serverTable(): string[] {
  const rows = settingEntries()
    .filter(forServer)
    .map(([name, entry]) => `| \`${name}\` | ${cell(entry.shown ?? entry.reader.shown ?? 'unset')} | ${cell(meaning(entry, 'server'))} |`)
  return ['| Setting | Default | Meaning |', '|---|---|---|', ...rows]
}

const TABLES = { client: clientTable, server: serverTable }

/**
 * README.md with its settings tables made from the table: each stands between
 * `<!-- settings:client -->` (or `server`) and `<!-- /settings -->`.
 */
export function withSettingsTables(readme: string): string {
  let out = readme
  for (const [side, table] of Object.entries(TABLES)) {
    const open = `<!-- settings:${side} -->`
    const start = out.indexOf(open)
    const end = out.indexOf('<!-- /settings -->', start)
    if (start < 0 || end < 0) throw new Error(`README.md has no ${open} ... <!-- /settings --> section`)
    out = `${out.slice(0, start + open.length)}\n${table().join('\n')}\n${out.slice(end)}`
  }
  return out
}

function exampleLine([name, entry]: [SettingName, Entry<unknown>]): string {
  const line = `${name}=${entry.example ?? entry.reader.example}`
  const notes = [entry.note, entry.production && productionNote(entry.production)].filter(Boolean)
  if (notes.length === 0) return line
  return `${line.padEnd(29)} # ${notes.join('; ')}`
}

/** .env.example, every setting with its example value and a short note. */
export function envExample(): string {
  const entries = settingEntries()
  const section = (title: string, side: Entry<unknown>['side']) => [``, `# ${title}`, ...entries.filter(([, entry]) => entry.side === side).map(exampleLine)]
  return [
    '# Every setting of the client build (VITE_*) and of the reference server; made by `npm run settings:docs`',
    '# from server/src/settingTable/. Copy to .env.production.local (client) or export in the server\'s environment.',
    ...section('Client and server', 'shared'),
    ...section('Client only', 'client'),
    ...section('Server only', 'server'),
    '',
  ].join('\n')
}
