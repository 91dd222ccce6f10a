import { settingEntries } from './settingTable/table'

/**
 * The secrets whose development value is committed in `.env.development`: in production each
 * must come from the environment and differ from that value, or anyone with the repository holds it.
 * A secret added later with a development value takes that rule in the settings table.
 */
export const DEVELOPMENT_SECRETS: readonly string[] = settingEntries().flatMap(([name, entry]) => (entry.production?.refuse === 'development value' ? [name] : []))

/**
 * Why production must not start with these settings, one line a setting; none when it may.
 * `env` is the environment alone, `defaults` the development file's values.
 */
export function productionRefusals(env: NodeJS.ProcessEnv, defaults: Record<string, string>): string[] {
  return settingEntries().flatMap(([name, { production: rule }]) => {
    const value = env[name]
    if (rule?.refuse === 'set' && (value ?? defaults[name])) return [`${name} is set: ${rule.because}`]
    if (rule?.refuse === 'development value') {
      if (!value) return [`${name} is unset: the development value from .env.development would be used`]
      if (value === defaults[name]) return [`${name} equals its development value in .env.development`]
    }
    if (rule?.refuse === 'missing' && !value) return [`${name} is unset: ${rule.standIn ?? 'outside production a key made at first start would stand in'}`]
    // A provider's key has no development value, but sending without one cannot be meant.
    if (rule?.refuse === 'unset' && env[rule.with] && !value) return [`${name} is unset while ${rule.with} is set`]
    return []
  })
}
