import type { IdentityProvider, OwnerAnswer, PersonAnswer } from './provider'

type Json = Record<string, unknown>

/** What a reply says, or why it cannot be read: a reason for the log, which never holds the request. */
type Read = { ok: true; body: Json } | { ok: false; why: string }

/**
 * An identity provider of the Iranian kind over JSON and HTTPS, authorised by the account's
 * key (README, "Identity"): the mobile number matched against the national code, the civil
 * registry asked for the code's name and birth date, a card and sheba's owner compared with the
 * person. A refusal, a timeout or a reply of another shape is "unavailable": nothing is decided
 * on an answer that was not given.
 */
export function httpIdentityProvider(baseUrl: string, apiKey: string, timeoutMs: number, fetcher: typeof fetch = fetch): IdentityProvider {
  const base = baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`
  const host = new URL(base).host

  async function ask(path: string, body: Json): Promise<Read> {
    try {
      const response = await fetcher(new URL(path, base), {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'application/json', authorization: `Bearer ${apiKey}` },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(timeoutMs),
      })
      const text = await response.text()
      if (!response.ok) return { ok: false, why: `answered ${response.status}` }
      const parsed: unknown = JSON.parse(text)
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return { ok: false, why: 'answered something other than a JSON object' }
      return { ok: true, body: parsed as Json }
    } catch (error) {
      const name = (error as Error).name
      return { ok: false, why: name === 'TimeoutError' ? `gave no answer within ${timeoutMs} ms` : name === 'SyntaxError' ? 'answered with text that is not JSON' : 'cannot be reached' }
    }
  }

  function unavailable(path: string, why: string): { outcome: 'unavailable' } {
    console.warn(`identity provider ${host} ${path}: ${why}`)
    return { outcome: 'unavailable' }
  }

  return {
    description: `the identity provider at ${host}`,
    async matchPerson({ mobile, nationalCode, birthDate }): Promise<PersonAnswer> {
      const pairing = await ask('v1/mobile-match', { national_code: nationalCode, mobile })
      if (!pairing.ok) return unavailable('mobile-match', pairing.why)
      if (typeof pairing.body.matched !== 'boolean') return unavailable('mobile-match', 'answered without "matched"')
      if (!pairing.body.matched) return { outcome: 'not matched' }

      const registry = await ask('v1/civil-registry', { national_code: nationalCode, birth_date: birthDate })
      if (!registry.ok) return unavailable('civil-registry', registry.why)
      const { found, first_name: first, last_name: last, alive } = registry.body
      if (typeof found !== 'boolean') return unavailable('civil-registry', 'answered without "found"')
      // The registry finds a code only with its own birth date; one that is found no longer living is no one to verify.
      if (!found || alive === false) return { outcome: 'not matched' }
      if (typeof first !== 'string' || typeof last !== 'string' || `${first}${last}`.trim() === '') return unavailable('civil-registry', 'answered without a name')
      return { outcome: 'matched', fullName: `${first.trim()} ${last.trim()}`.trim() }
    },
    async accountOwner({ nationalCode, birthDate, cardNumber, sheba }): Promise<OwnerAnswer> {
      const owner = await ask('v1/account-owner', { national_code: nationalCode, birth_date: birthDate, card_number: cardNumber, sheba })
      if (!owner.ok) return unavailable('account-owner', owner.why).outcome
      const { card_matched: card, sheba_matched: account } = owner.body
      if (typeof card !== 'boolean' || typeof account !== 'boolean') return unavailable('account-owner', 'answered without "card_matched" and "sheba_matched"').outcome
      return card && account ? 'matched' : 'not matched'
    },
  }
}
