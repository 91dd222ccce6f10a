// Imported by vite.config.ts as well, whose loader wants each file named with its extension.
import type { ReleaseRule } from './entry.ts'
import { settingEntries } from './table.ts'

const LOOPBACK = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?\//

/** Why a release build of the client must not be made with these settings, one line a problem; none when it may. */
export function releaseProblems(env: Record<string, string | undefined>): string[] {
  return settingEntries().flatMap(([name, entry]) =>
    (entry.release ?? []).flatMap((rule) => {
      const value = env[name] ?? ''
      if (rule === 'off' && value === 'true') return [`${name} must be false`]
      if (rule === 'set' && !value) return [`${name} is not set`]
      if (rule === 'https' && /^http:\/\//i.test(value) && !LOOPBACK.test(value)) return [`${name} must use https`]
      return []
    }),
  )
}

const named = (rule: ReleaseRule) =>
  settingEntries()
    .filter(([, entry]) => entry.release?.includes(rule))
    .map(([name]) => name)

/** What to set for a release build, said once for the refusal and the README. */
export const releaseAdvice = () =>
  `set ${named('off').map((name) => `${name}=false`).join(', ')}, ${named('set').filter((name) => !named('https').includes(name)).join(', ')} as the server has them, and https addresses in ${named('https').join(', ')} where used`

const RELEASE_WORDS: Record<ReleaseRule, string> = { off: 'while `true`', set: 'while unset', https: 'while a plain-http address other than loopback' }

/** The README's sentence for a setting's release rules. */
export const releaseSentence = (rules: readonly ReleaseRule[]) => `refused ${rules.map((rule) => RELEASE_WORDS[rule]).join(' or ')}`
