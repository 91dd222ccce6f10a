/*
 * Puts one provider contract to three subjects: the HTTP client talking to a fake server, the fake
 * provider that answers inside the process, and the function that picks between them from the
 * settings. Throughout, a clear answer is "matched" or "not matched", while a provider that cannot
 * be asked or understood is "unavailable", so an outage never counts as a verdict on a person. The
 * HTTP cases share one server and one client, and the server's behaviour and its record of
 * requests are put back after each case, so no case depends on the one before.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { fakeIdentityProvider, FAKE_REGISTRY_NAME } from '../src/identity/fakeProvider'
import { httpIdentityProvider } from '../src/identity/httpProvider'
import type { IdentityProvider } from '../src/identity/provider'
import { identityProviderFor } from '../src/identity/providerFor'
import type { IdentitySettings } from '../src/settings'
import { startFakeIdentityServer, type Behaviour, type FakeIdentityServer } from './support/fakeIdentityServer'

const PERSON = {
  nationalCode: '0013542419',
  mobile: '09121234567',
  birthDate: '1370/06/15',
  firstName: 'مریم',
  lastName: 'کاظمی',
  accounts: ['6037991234567893', 'IR820540102680020817909002'],
}
const ASKED = { mobile: PERSON.mobile, nationalCode: PERSON.nationalCode, birthDate: PERSON.birthDate }
/**
 * The accounts are read by position, the card first and the sheba second, so their order in PERSON
 * matters.
 */
const OWN_ACCOUNT = { nationalCode: PERSON.nationalCode, birthDate: PERSON.birthDate, cardNumber: PERSON.accounts[0]!, sheba: PERSON.accounts[1]! }

describe('the HTTP identity provider against its fake server', () => {
  let fake: FakeIdentityServer
  let provider: IdentityProvider
  beforeAll(async () => {
    // The second entry differs from PERSON in code, mobile and `alive` only. The case about
    // someone no longer living asks with that very code and mobile, so being dead is the one thing
    // left to refuse.
    fake = await startFakeIdentityServer([PERSON, { ...PERSON, nationalCode: '0080010105', mobile: '09127654321', alive: false }])
    // The timeout is short because the "hang" case waits it out, once for each of its two
    // inquiries.
    provider = httpIdentityProvider(fake.url, fake.key, 300)
  })
  afterAll(() => fake.close())
  afterEach(() => {
    // Without this, a failing behaviour set by one case would answer the next.
    fake.behaviour = 'answer'
    // Emptied in place, so that the exact comparisons of requests see only those of their own
    // case.
    fake.requests.length = 0
  })

  it('matches a person and gives the registry name, asking with the bearer key and the fields README names', async () => {
    expect(await provider.matchPerson(ASKED)).toEqual({ outcome: 'matched', fullName: 'مریم کاظمی' })
    // Comparing the whole list fixes the order and the number of requests as well as their
    // content. The mobile goes only to the first inquiry and the birth date only to the second.
    expect(fake.requests).toEqual([
      { path: '/v1/mobile-match', authorization: `Bearer ${fake.key}`, body: { national_code: PERSON.nationalCode, mobile: PERSON.mobile } },
      { path: '/v1/civil-registry', authorization: `Bearer ${fake.key}`, body: { national_code: PERSON.nationalCode, birth_date: PERSON.birthDate } },
    ])
  })

  it.each([
    ['a mobile number registered to someone else', { mobile: '09350000000' }],
    ['a birth date the registry does not hold', { birthDate: '1370/06/16' }],
    ['a code the registry does not hold', { nationalCode: '1234567891' }],
    ['someone the registry holds as no longer living', { nationalCode: '0080010105', mobile: '09127654321' }],
  ])('does not match %s', async (_case, change) => {
    // Each row overrides just the fields it names, so everything else asked is right and the
    // refusal has one cause.
    expect(await provider.matchPerson({ ...ASKED, ...change })).toEqual({ outcome: 'not matched' })
  })

  it('asks the registry nothing once the mobile number does not match', async () => {
    await provider.matchPerson({ ...ASKED, mobile: '09350000000' })
    // The mobile match comes first and settles it; a second path in this list would mean a birth
    // date was sent out needlessly.
    expect(fake.requests.map((request) => request.path)).toEqual(['/v1/mobile-match'])
  })

  it.each<[string, Behaviour]>([
    ['a server error', { status: 503 }],
    ['a refusal of the request', { status: 400 }],
    ['no answer within the timeout', 'hang'],
    ['a page that is not JSON', 'not json'],
    ['JSON that is not an object', 'array'],
  ])('is unavailable, not a decision, on %s', async (_case, behaviour) => {
    // The behaviour stays in force for both inquiries below; `afterEach` sets it back.
    fake.behaviour = behaviour
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    try {
      expect(await provider.matchPerson(ASKED)).toEqual({ outcome: 'unavailable' })
      // The owner inquiry answers with a bare string, where the person inquiry answers with an
      // object holding an outcome.
      expect(await provider.accountOwner(OWN_ACCOUNT)).toBe('unavailable')
      // Why is logged, what was asked never is.
      expect(warn.mock.calls.join('\n')).not.toContain(PERSON.nationalCode)
    } finally {
      // Restored in `finally`, since a failed expectation would otherwise leave `console.warn`
      // silenced for later cases.
      warn.mockRestore()
    }
  })

  it('is unavailable with a key the provider does not know', async () => {
    // Same address and timeout, another key: the key alone makes the difference. A rejected key
    // says nothing about the person, hence "unavailable" and not "not matched".
    const stranger = httpIdentityProvider(fake.url, 'another-key', 300)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(await stranger.matchPerson(ASKED)).toEqual({ outcome: 'unavailable' })
    warn.mockRestore()
  })

  it('is unavailable when nothing listens', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The case relies on port 9 of this machine being closed, so that the connection itself fails.
    expect(await httpIdentityProvider('http://127.0.0.1:9/', 'k', 300).matchPerson(ASKED)).toEqual({ outcome: 'unavailable' })
    warn.mockRestore()
  })

  // Each row changes one field of the person's own account. One wrong field is enough for "not
  // matched", so a right card does not make up for a wrong sheba.
  it.each([
    ['the card and sheba of the person', OWN_ACCOUNT, 'matched'],
    ["someone else's card", { ...OWN_ACCOUNT, cardNumber: '6219861034567899' }, 'not matched'],
    ["someone else's sheba", { ...OWN_ACCOUNT, sheba: 'IR062960000000100324200001' }, 'not matched'],
    ['an account asked about with another birth date', { ...OWN_ACCOUNT, birthDate: '1371/01/01' }, 'not matched'],
  ])('answers the owner inquiry of %s: %s', async (_case, query, outcome) => {
    expect(await provider.accountOwner(query)).toBe(outcome)
  })
})

describe('the fake identity provider', () => {
  // The settings are written here as a person might type them: Persian digits, dashes, small
  // letters. The queries below use plain digits and capitals, so they meet these entries only if
  // the provider normalises its lists. `change` is spread last and so wins over the defaults.
  const fake = (change: Partial<Parameters<typeof fakeIdentityProvider>[0]> = {}) =>
    fakeIdentityProvider({ fakeMismatch: ['۰۰۸۰۰۱۰۱۰۵'], fakeDown: false, fakeForeignCards: ['6219-8610-3456-7899', 'ir062960000000100324200001'], ...change })

  // The first and last codes differ only in the check digit. Weighting the first nine digits from
  // 10 down to 2 gives 8+21+30+20+8+12+2 = 101, which leaves 2 when divided by 11, so the check
  // digit must be 11-2 = 9 and the code ending in 8 fails.
  it.each([
    ['a valid code', '0013542419', { outcome: 'matched', fullName: FAKE_REGISTRY_NAME }],
    ['a code it was told not to match (named in Persian digits)', '0080010105', { outcome: 'not matched' }],
    ['a code failing its check digit', '0013542418', { outcome: 'not matched' }],
  ])('answers %s', async (_case, nationalCode, answer) => {
    expect(await fake().matchPerson({ ...ASKED, nationalCode })).toEqual(answer)
  })

  it.each([
    ['an ordinary card', OWN_ACCOUNT, 'matched'],
    ['a foreign card, named with dashes', { ...OWN_ACCOUNT, cardNumber: '6219861034567899' }, 'not matched'],
    ['a foreign sheba, named in small letters', { ...OWN_ACCOUNT, sheba: 'IR062960000000100324200001' }, 'not matched'],
  ])('answers the owner inquiry of %s', async (_case, query, outcome) => {
    expect(await fake().accountOwner(query)).toBe(outcome)
  })

  it('is unavailable for everything while down', async () => {
    // Both inquiries would match with the fake up, so `fakeDown` is shown to come before any other
    // rule.
    const down = fake({ fakeDown: true })
    expect(await down.matchPerson(ASKED)).toEqual({ outcome: 'unavailable' })
    expect(await down.accountOwner(OWN_ACCOUNT)).toBe('unavailable')
  })
})

describe('the provider the settings name', () => {
  // Only the address varies between the cases; the fake's own lists stay empty.
  const settings = (providerUrl: string | null): IdentitySettings => ({
    required: true,
    providerUrl,
    providerKey: 'k',
    providerTimeoutMs: 1000,
    submitsPerDay: 5,
    fakeMismatch: [],
    fakeDown: false,
    fakeForeignCards: [],
    piiKey: 'a-key-of-personal-data-0123456789abcdef',
  })

  // The third column is the `production` flag. Plain http is accepted there only for the loopback
  // row, whose traffic does not leave the machine. The description alone shows which provider was
  // picked; no inquiry is made.
  it.each([
    ['development without an address', null, false, /fake/],
    ['production over https', 'https://identity.example/api/', true, /identity\.example/],
    ['production on this machine', 'http://127.0.0.1:8700/', true, /127\.0\.0\.1/],
  ])('in %s is %s', (_case, url, production, description) => {
    expect(identityProviderFor(settings(url), production).description).toMatch(description)
  })

  // In the last row the host merely starts with the loopback digits, so a check by prefix would
  // let personal data go unencrypted to another machine.
  it.each([
    ['without an address, where the fake would answer', null, /IDENTITY_PROVIDER_URL is set/],
    ['over plain http to another machine', 'http://identity.example/', /plain-http/],
    ['over plain http to a host that only begins like loopback', 'http://127.0.0.1.example/', /plain-http/],
  ])('refuses production %s', (_case, url, refusal) => {
    // The refusal comes when the provider is chosen, not at the first inquiry, and the call is
    // wrapped in a function so `toThrow` can catch it.
    expect(() => identityProviderFor(settings(url), true)).toThrow(refusal)
  })
})
