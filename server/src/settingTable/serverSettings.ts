import { setting } from './entry.ts'
import { flag, flagOn, ed25519Key, hopCount, matching, milliseconds, number, offOrNumber, optional, secret, text, webAddress } from './readers.ts'

/** The server's own settings: where it listens, its database, the app it serves and its secrets. */
export const SERVER_SETTINGS = {
  PORT: setting({ side: 'server', reader: number(8080), meaning: 'the port it listens on' }),
  HOST: setting({ side: 'server', reader: text('127.0.0.1'), meaning: 'the address it listens on' }),
  DB_FILE: setting({
    side: 'server',
    reader: text('data/aurevik.sqlite'),
    note: 'the embedded SQLite file, used while DATABASE_URL is unset',
    meaning: 'SQLite file (folder created), used while `DATABASE_URL` is unset',
  }),
  DATABASE_URL: setting({
    side: 'server',
    reader: matching(/^postgres(ql)?:\/\//, 'must be a postgres:// address (leave it unset for SQLite)'),
    note: 'postgres://user:password@host:5432/database runs on PostgreSQL instead',
    meaning: '`postgres://user:password@host:port/database`: run on PostgreSQL (see below)',
  }),
  DB_POOL_SIZE: setting({ side: 'server', reader: number(10), note: 'connections each process keeps to PostgreSQL for its requests (its tick jobs keep 3 more)', meaning: 'connections each process keeps to PostgreSQL for its requests; its tick jobs (alerts, orders, plans) keep 3 more on their own thread' }),
  DB_NAMED_STATEMENTS: setting({
    side: 'server',
    reader: flagOn,
    note: '0: no named prepared statements (behind a pooler in transaction mode)',
    meaning:
      "PostgreSQL parses and plans each prepared read once per connection; `0` turns that off behind a connection pooler in transaction mode (PgBouncer before 1.21), and with it the statement timeouts sent at connection, which such a pooler refuses: set them on the role instead (`ALTER ROLE ... SET statement_timeout = '1750ms'`, and `idle_in_transaction_session_timeout`)",
  }),
  DB_REQUEST_TIMEOUT_MS: setting({
    side: 'server',
    reader: milliseconds(2_000),
    note: "PostgreSQL: a request's statement or connection taking longer is answered 503",
    meaning:
      "PostgreSQL: how long a request's statement, its connection attempt or its wait for a free connection may take before the request is answered 503 (the server cancels the statement a little sooner)",
  }),
  DB_OPERATOR_TIMEOUT_MS: setting({ side: 'server', reader: milliseconds(30_000), note: 'the same for the operator command', meaning: 'the same for the operator command' }),
  DB_MIGRATION_TIMEOUT_MS: setting({ side: 'server', reader: milliseconds(600_000), note: 'the same for the migrations applied at start', meaning: 'the same for the migrations applied at start' }),
  OTP_FIXED_CODE: setting({
    side: 'server',
    reader: matching(/^\d{4}$/, 'must be 4 digits'),
    note: 'when set, every one-time code is this value (tests, demos)',
    meaning: 'every one-time code is this 4-digit value (tests, demos)',
    production: { refuse: 'set', because: 'every one-time code would be that value, so anyone knowing it signs into any account' },
  }),
  APP_VERSION: setting({ side: 'server', reader: text('1.0.0'), meaning: "answered to the app's version check (`version`)" }),
  MAINTENANCE: setting({ side: 'server', reader: flag, example: 'false', meaning: "`1` answers the app's version check with `updating`" }),
  UPDATE_URL: setting({
    side: 'server',
    reader: webAddress,
    note: 'where a new version is downloaded; the version reply names it (absolute http(s))',
    meaning: 'absolute http(s) address where a new version is downloaded, answered to the version check (`update_url`)',
  }),
  STATIC_DIR: setting({ side: 'server', reader: text('dist'), note: 'the built client served at /', meaning: 'the built client served at `/`; app routes fall back to index.html' }),
  PUBLIC_URL: setting({
    side: 'server',
    reader: optional,
    shown: 'http://HOST:PORT',
    note: 'public base address of the server (gateway pages and redirects)',
    meaning: 'base of gateway addresses and of the redirects back into the app; never taken from the request',
  }),
  RECEIPT_SECRET: setting({
    side: 'server',
    reader: secret(16),
    note: "at least 16 characters: the key of trade receipts' verification codes (keep it secret; changing it voids no receipt already issued)",
    meaning:
      "at least 16 characters: the key of trade receipts' verification codes (HMAC-SHA256 of the trade id, 96 bits); keep it secret, for whoever holds it can make codes. Codes already issued stay valid when it changes",
    production: { refuse: 'development value' },
  }),
  CERTIFICATE_KEY: setting({
    side: 'server',
    reader: ed25519Key,
    environmentOnly: true,
    note: 'Ed25519 private key, PKCS#8 PEM (line breaks as \\n): signs holdings certificates; unset outside production, one is made at first start and kept in the database',
    meaning:
      "the Ed25519 private key (PKCS#8 PEM; line breaks may be written `\\n`) that signs holdings certificates, whose public half `GET /keys/certificate` gives. Outside production, unset, one is made at first start and kept in the database; changing it leaves certificates already issued unverifiable",
    production: { refuse: 'missing' },
  }),
  RESERVES_SECRET: setting({
    side: 'server',
    reader: secret(16),
    note: "at least 16 characters: the key of the reserves snapshots' leaf keys, which name no user to anyone without it",
    meaning:
      "at least 16 characters: the key of each reserves snapshot's `leaf_key` (HMAC-SHA256 of the snapshot's and the user's ids, 128 bits), so the published leaves name no one; whoever holds it can tell whose leaf is whose",
    production: { refuse: 'development value' },
  }),
  PAYOUT_AUTO_MS: setting({
    side: 'server',
    reader: offOrNumber(0),
    note: 'demos only: withdrawals approve, then pay, themselves after this many milliseconds (unset: the operator does it)',
    meaning:
      'demos only: withdrawals approve themselves this many milliseconds after their request and pay themselves as long after their approval (one process does it, under the `payouts` lease)',
  }),
  GIFT_ACCEPT_MS: setting({
    side: 'server',
    reader: milliseconds(259_200_000),
    note: 'a gift not accepted within this many milliseconds goes back to its sender',
    meaning:
      'a gift not accepted within this many milliseconds (72 hours) goes back to its sender by itself, once, by one process (the holder of the `gifts` lease), which looks for due gifts every half of it, at most every minute',
  }),
  SAVINGS_DAY_MS: setting({
    side: 'server',
    reader: milliseconds(86_400_000),
    note: 'demos and tests only: the milliseconds a day of the savings plans lasts',
    meaning:
      "demos and tests only: how many milliseconds a day lasts for the savings plans (a week is seven of them; a month runs from a plan's day to the same day of the next Persian month, on that clock), so runs come quickly",
    production: { refuse: 'set', because: 'every savings plan would buy far more often than its users chose' },
  }),
  QUOTE_TTL_MS: setting({ side: 'server', reader: number(30_000), note: 'how long a trade quote is honoured', meaning: 'how long a trade quote (`trade_quote`) is honoured exactly' }),
  NODE_ENV: setting({
    side: 'server',
    reader: optional,
    environmentOnly: true,
    note: 'production: development stand-ins refuse to run unless named, and every setting marked "Production" in README.md is held to its rule',
    meaning:
      '`production`: the development stand-ins refuse to run unless named on purpose (the console code sender, the test gateway), and the server refuses to start, naming each setting, while any setting breaks its rule under "Production" in this table. Read from the environment alone',
  }),
  TRUST_PROXY: setting({
    side: 'server',
    reader: hopCount,
    note: 'proxies in front (1: one load balancer): the client address is the X-Forwarded-For entry that many places from the right',
    meaning:
      'how many proxies stand in front (`1`: one load balancer): the client address (for the send limits) is the `X-Forwarded-For` entry that many places from its right end, and whatever the client wrote further left is never read. The server must then be reachable only through those proxies, since a client reaching it directly could write the entries itself',
  }),
}
