import { setting } from './entry.ts'
import { blank, flag, list, milliseconds, notNegative, number, offOrNumber, oneOf, optional, text, webAddress } from './readers.ts'

/** The outside services (text messages, the card gateway), the limits, the price feed and the test aids. */
export const SERVICE_SETTINGS = {
  SMS_API_URL: setting({
    side: 'server',
    reader: optional,
    note: "the text-message provider's send address (unset: codes and other texts go to the console)",
    meaning:
      "the text-message provider's send address: one JSON POST `{to, text}` a message (a code, or word of a gift to a number not signed up), `Authorization: Bearer <key>`. Unset: they are printed on the console, which production refuses unless `OTP_CONSOLE=1`",
  }),
  SMS_API_KEY: setting({ side: 'server', reader: blank, note: 'its key, sent as Authorization: Bearer', meaning: "the provider's key", production: { refuse: 'unset', with: 'SMS_API_URL' } }),
  OTP_CONSOLE: setting({ side: 'server', reader: flag, note: '1: print codes on the console even in production (a staging machine)', meaning: '`1`: codes and other text messages are printed on the console even in production (a staging machine without text messages)' }),
  GATEWAY: setting({
    side: 'server',
    reader: oneOf(['test', 'provider']),
    shown: 'test (outside production)',
    note: 'test | provider (in production it must be set)',
    meaning: '`test`: the test gateway page; `provider`: a card-payment provider, with the four settings below. In production it must be named',
  }),
  GATEWAY_MERCHANT_ID: setting({ side: 'server', reader: blank, note: 'the provider account', meaning: 'the provider account' }),
  GATEWAY_REQUEST_URL: setting({ side: 'server', reader: blank, note: 'asked for a payment reference', meaning: 'asked for a payment reference' }),
  GATEWAY_START_URL: setting({ side: 'server', reader: blank, note: 'where the user pays, the reference appended', meaning: 'the user is sent to it, the reference appended' }),
  GATEWAY_VERIFY_URL: setting({
    side: 'server',
    reader: blank,
    note: 'asked whether a payment went through before anything is credited',
    meaning: 'asked, before anything is credited, whether the payment went through',
  }),
  RECONCILE_MS: setting({
    side: 'server',
    reader: offOrNumber(60_000, notNegative(60_000)),
    note: 'how often one process asks the provider about pending payments (0: never)',
    meaning:
      'every `RECONCILE_MS` (`0`: never) one process, the holder of the `reconcile` lease, asks the provider about the payments still pending after `RECONCILE_AFTER_MS` and settles them on its answer, as `payments reconcile` does',
  }),
  RECONCILE_AFTER_MS: setting({ side: 'server', reader: notNegative(300_000), note: 'a pending payment is asked about once it is this old', meaning: 'a pending payment is asked about once it is this old' }),
  RESERVES_SNAPSHOT_MS: setting({
    side: 'server',
    reader: offOrNumber(86_400_000, notNegative(86_400_000)),
    note: 'how often one process takes a proof-of-reserves snapshot (0: only by the operator command)',
    meaning:
      'a proof-of-reserves snapshot is taken once the latest is this old (`0`: only by `reserves snapshot`), by one process, the holder of the `reserves` lease',
  }),
  OTP_SENDS_PER_ADDRESS_PER_MINUTE: setting({
    side: 'server',
    reader: number(20),
    meaning: 'code sends a minute from one client address (kept in the database, so they hold across processes)',
  }),
  OTP_SENDS_PER_MINUTE: setting({ side: 'server', reader: number(600), meaning: 'code sends a minute from all client addresses together' }),
  MAX_PENDING_TOPUPS: setting({ side: 'server', reader: number(5), meaning: 'open top-ups (of the last hour) a user may hold' }),
  MAX_CARDS: setting({ side: 'server', reader: number(20), meaning: 'cards a user may hold' }),
  MAX_TOPUP_TOMAN: setting({ side: 'server', reader: number(500_000_000), meaning: 'the largest top-up' }),
  MAX_BALANCE_TOMAN: setting({
    side: 'server',
    reader: number(100_000_000_000),
    meaning:
      "the ceiling of a cash balance, measured with the user's open top-ups (a top-up or a sale's proceeds that would pass it is refused; a payment the gateway confirms is credited whatever the ceiling, since the money was taken). The open top-ups, the cards and the ceiling are each counted under the user's row lock in the transaction that writes, so it holds however many processes serve the user",
  }),
  FAULT_INJECTION: setting({ side: 'server', reader: flag, note: '1: enables the fault route used by the browser tests', meaning: '`1` turns the fault route on (browser tests)' }),
  ACCESS_LOG: setting({
    side: 'server',
    reader: flag,
    note: '1: one log line a request',
    meaning: "`1` logs method, path (no query string; the route's pattern where the path holds a payment id), status and time",
  }),
  CORS_ORIGINS: setting({
    side: 'server',
    reader: list,
    note: "origins of the phone shell's web view, e.g. capacitor://localhost,https://localhost",
    meaning: "comma-separated origins, besides the server's own, that may call the API: the phone shell's web view (`capacitor://localhost` on iOS, `https://localhost` on Android)",
  }),
  GOLD_PRICE_BASE: setting({
    side: 'server',
    reader: number(5_000_000),
    note: 'Toman: mid price of one gram of the simulated feed',
    meaning: 'Toman: the simulated price feed\'s mid price of a gram (the walk in `server/src/pricing/priceFeed.ts`, stored and ticked by `server/src/pricing/storedPrice.ts`), and the price quoted before the first tick',
  }),
  GOLD_PRICE_SPREAD: setting({ side: 'server', reader: number(0.01), note: 'buy and sell lie this fraction apart', meaning: 'buy and sell lie this fraction apart around the mid price' }),
  GOLD_PRICE_VOLATILITY: setting({ side: 'server', reader: number(0.0005), note: "one tick's move, as a fraction of the base", meaning: "the standard deviation of one tick's move, as a fraction of the base" }),
  GOLD_PRICE_TICK_MS: setting({ side: 'server', reader: number(10_000), meaning: 'milliseconds between two ticks of the feed' }),
  GOLD_FEE_PER_GRAM: setting({ side: 'server', reader: number(50_000), note: 'Toman', meaning: 'Toman: the fee per gram' }),
  PRICE_SOURCE: setting({
    side: 'server',
    reader: oneOf(['simulated', 'feed', 'operator']),
    shown: 'simulated (outside production)',
    note: 'simulated | feed | operator (in production it must be set)',
    meaning:
      "where each tick's mid price comes from: `simulated`, the walk above (a development stand-in: production refuses it unless named on purpose); `feed`, a GET of `PRICE_FEED_URL` each tick; `operator`, the last `npm run operator -- price <mid-toman>`, stored again at each tick",
  }),
  PRICE_FEED_URL: setting({ side: 'server', reader: webAddress, note: 'feed: asked each tick for the mid price of a gram, Toman, as JSON', meaning: 'the feed: one GET a tick, answered with JSON holding the mid price of a gram of 18-carat gold in Toman' }),
  PRICE_FEED_FIELD: setting({ side: 'server', reader: text('price'), note: "feed: the reply's dot path to the price, e.g. gold.18k.mid", meaning: "the dot path to that price in the feed's reply (`gold.18k.mid`)" }),
  PRICE_MAX_JUMP: setting({
    side: 'server',
    reader: notNegative(0.1),
    note: 'a feed reading further than this fraction from the last tick is refused',
    meaning:
      "a feed reading that is not a positive JSON number, or lies further than this fraction from the last stored tick, is refused and logged, and no tick is stored (the feed is given half a tick, at most 5 s, to answer). After a move past it while the feed was away, the operator's `price` command sets the tick it is measured from",
  }),
  PRICE_STALE_MS: setting({
    side: 'server',
    reader: milliseconds(60_000),
    note: 'trading pauses itself while the newest tick is older than this',
    meaning: 'while the newest tick is older than this, quotes, buys and sells are refused and `service_status` says trading is paused while the price is updated; the next fresh tick opens it again. Longer than `GOLD_PRICE_TICK_MS`, or the server refuses to start',
  }),
  PRICE_TOLERANCE: setting({ side: 'server', reader: number(0.005), note: "how far a trade's price may lie from the live one", meaning: "how far a trade's price may lie from the live one, as a fraction of it" }),
}
