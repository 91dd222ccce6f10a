/**
 * The secrets whose development value is committed in `.env.development`: in production each
 * must come from the environment and differ from that value, or anyone with the repository holds it.
 * A secret added later with a development value belongs here too.
 */
export const DEVELOPMENT_SECRETS = ['VITE_API_KEY', 'VITE_CIPHER_KEY', 'VITE_CIPHER_IV', 'RECEIPT_SECRET'] as const

/**
 * Why production must not start with these settings, one line a setting; none when it may.
 * `env` is the environment alone, `defaults` the development file's values.
 */
export function productionRefusals(env: NodeJS.ProcessEnv, defaults: Record<string, string>): string[] {
  const refusals: string[] = []
  if (env.OTP_FIXED_CODE ?? defaults.OTP_FIXED_CODE) refusals.push('OTP_FIXED_CODE is set: every one-time code would be that value, so anyone knowing it signs into any account')
  for (const name of DEVELOPMENT_SECRETS) {
    const value = env[name]
    if (!value) refusals.push(`${name} is unset: the development value from .env.development would be used`)
    else if (value === defaults[name]) refusals.push(`${name} equals its development value in .env.development`)
  }
  // The provider's key has no development value, but sending without one cannot be meant.
  if (env.SMS_API_URL && !env.SMS_API_KEY) refusals.push('SMS_API_KEY is unset while SMS_API_URL is set')
  return refusals
}
