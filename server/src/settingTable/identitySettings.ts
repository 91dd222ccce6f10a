import { setting } from './entry.ts'
import { blank, flag, list, milliseconds, number, secret, unsetOrFlag, webAddress } from './readers.ts'

const FAKE_ONLY = 'the fake identity provider never runs in production'

/** Who the user is: whether identity is required, the identity provider (or its fake) and the key of personal data at rest. */
export const IDENTITY_SETTINGS = {
  IDENTITY_REQUIRED: setting({
    side: 'server',
    reader: unsetOrFlag,
    shown: 'on in production, off otherwise',
    example: '',
    note: 'unset: on in production, off otherwise; while on, daily limits hang on the identity level and only own cards are added',
    meaning:
      'while on, what a user may move each day depends on the identity level (level 0 buys up to `LEVEL0_TRADE_DAILY_TOMAN` and may not withdraw), and a card or sheba is added only at level 1 when the identity provider names the user as its owner. Unset: on in production, off otherwise',
  }),
  IDENTITY_PROVIDER_URL: setting({
    side: 'server',
    reader: webAddress,
    note: "the identity provider's base address (unset outside production: the fake provider)",
    meaning:
      "the identity provider's base address (JSON over HTTPS, see \"Identity\" below; in production a plain-http address other than loopback is refused). Unset outside production: the fake provider, which matches every valid code except `IDENTITY_FAKE_MISMATCH`",
    production: { refuse: 'missing', standIn: 'the fake identity provider would answer' },
  }),
  IDENTITY_PROVIDER_KEY: setting({
    side: 'server',
    reader: blank,
    note: 'its key, sent as Authorization: Bearer',
    meaning: "the identity provider's key, sent as `Authorization: Bearer`",
    production: { refuse: 'unset', with: 'IDENTITY_PROVIDER_URL' },
  }),
  IDENTITY_PROVIDER_TIMEOUT_MS: setting({
    side: 'server',
    reader: milliseconds(8_000),
    note: 'a provider answer slower than this counts as the provider being unavailable',
    meaning: 'how long the identity provider may take to answer; slower, or any answer but a 2xx JSON one, counts as unavailable',
  }),
  IDENTITY_SUBMITS_PER_DAY: setting({
    side: 'server',
    reader: number(5),
    note: 'identity submissions a user may make a day (each one asks the provider)',
    meaning: "identity submissions a user may make in a day (each asks the provider, which costs money and would otherwise let anyone try code after code); counted in the database, so across processes",
  }),
  IDENTITY_FAKE_MISMATCH: setting({
    side: 'server',
    reader: list,
    note: 'fake provider: comma-separated national codes it does not match',
    meaning: 'the fake provider: comma-separated national codes it answers as not matching the mobile number',
    production: { refuse: 'set', because: FAKE_ONLY },
  }),
  IDENTITY_FAKE_DOWN: setting({
    side: 'server',
    reader: flag,
    example: '',
    note: 'fake provider: 1 makes it unavailable (submissions go pending for an operator)',
    meaning: 'the fake provider: `1` makes it unavailable, so submissions wait as pending for an operator and cards cannot be added',
    production: { refuse: 'set', because: FAKE_ONLY },
  }),
  IDENTITY_FAKE_FOREIGN_CARDS: setting({
    side: 'server',
    reader: list,
    note: 'fake provider: comma-separated card numbers and shebas whose owner is someone else',
    meaning: "the fake provider: comma-separated card numbers and shebas (`IR...`) it names someone else as the owner of; every other one is the verified user's",
    production: { refuse: 'set', because: FAKE_ONLY },
  }),
  PII_KEY: setting({
    side: 'server',
    reader: secret(32),
    note: 'at least 32 characters: the key of national codes at rest (AES-256-GCM) and of their keyed hash; changing it makes the stored ones unreadable',
    meaning:
      'at least 32 characters: the key under which national codes are kept (AES-256-GCM, a random nonce each) and of the keyed hash (HMAC-SHA256) beside them that holds one account per person. Changing it leaves the stored codes unreadable and their hashes unmatched',
    production: { refuse: 'development value' },
  }),
}
