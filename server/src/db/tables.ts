import type { DailyLimitKey } from '@contract/wire'
import type { Generated, Kysely } from 'kysely'

/** What a ledger entry records: a trade, a top-up, a withdrawal, a gift's moves, a delivery's. */
export type EntryKind = 'buy' | 'sell' | 'topup' | 'withdraw' | 'gift_send' | 'gift_accept' | 'gift_return' | 'delivery_hold' | 'delivery_out' | 'delivery_refund' | 'order_hold' | 'order_release'

/**
 * Every table of the server, as the queries see it. Money is whole Rial and gold whole
 * milligrams (BIGINT on PostgreSQL); times are milliseconds since the epoch.
 */
export interface Tables {
  users: {
    id: Generated<number>
    phone: string
    name: string
    fcm_token: string | null
    created_at: number
  }
  /** One row a user: the user's invitation code, and whose code the user signed up with. */
  invitations: {
    user_id: number
    code: string
    invited_by: number | null
  }
  sessions: {
    token_hash: Buffer
    user_id: number
    created_at: number
    expires_at: number
    /** What the device called itself at sign-in, or its user agent. */
    device: string | null
    last_seen: number | null
  }
  otp_devices: {
    token_hash: Buffer
    phone: string
    created_at: number
    last_used_at: number
  }
  otp_codes: {
    phone: string
    /** A known device's token hash (base64url), or 'unknown' for all other devices together. */
    holder: string
    code_hash: Buffer
    expires_at: number
    wrong_tries: number
  }
  otp_sends: {
    phone: string
    holder: string
    sent_at: number
  }
  otp_failures: {
    phone: string
    holder: string
    failures: number
    locked_until: number | null
    last_failure_at: number | null
  }
  phone_verifications: {
    phone: string
    expires_at: number
  }
  entries: {
    id: Generated<number>
    user_id: number
    kind: EntryKind
    created_at: number
    persian_day: string
    persian_stamp: string
  }
  postings: {
    id: Generated<number>
    entry_id: number
    account: string
    asset: 'cash' | 'gold'
    amount: number
    /** Its entry's time, kept beside the account so that an account's postings can be read in time order. */
    created_at: number
  }
  /** Running balances of user accounts only; the house's side is the sum of its postings. */
  balances: {
    account: string
    asset: 'cash' | 'gold'
    amount: number
  }
  trades: {
    entry_id: number
    user_id: number
    side: 'buy' | 'sell'
    weight_mg: number
    cash_rial: number
    fee_rial: number
    /** The fee per gram the trade was priced at; `fee_rial` is its share of this trade. */
    fee_per_gram_rial: Generated<number>
    /**
     * The unit price per gram the weight was charged at, the fee applied (added buying, taken
     * selling), as every trade has stored it; the price before the fee is worked back from it
     * with `fee_per_gram_rial` (priceBeforeFee), so older rows read the same way.
     */
    price_rial: number
    created_at: number
    persian_day: string
  }
  cards: {
    id: Generated<number>
    user_id: number
    user_name: string
    bank_name: string
    hesab_number: string
    cart_number: string
    shaba_number: string
    created_at: number
    deleted_at: number | null
  }
  payments: {
    id: string
    user_id: number
    amount_rial: number
    device: string
    status: 'pending' | 'paid' | 'cancelled'
    entry_id: number | null
    created_at: number
    settled_at: number | null
    /** Carried by the pay and cancel forms of the test gateway's page, and checked on submit. */
    form_token: string | null
    provider_ref: string | null
  }
  withdrawals: {
    entry_id: number
    user_id: number
    card_id: number
    amount_rial: number
    /** 'pending' while requested or approved; `approved_at` tells the two apart. */
    status: 'pending' | 'paid' | 'rejected'
    approved_at: number | null
    /** The entry that gave a rejected withdrawal's amount back to the wallet. */
    refund_entry_id: number | null
  }
  /** Every move of a withdrawal after its request, with the bank's reference or the reason. */
  withdrawal_steps: {
    withdrawal_id: number
    state: 'approved' | 'paid' | 'rejected'
    at: number
    persian_stamp: string
    note: string
  }
  /** A trade's verification code (keyed for lookup by it), made when its receipt is first asked for. */
  receipts: {
    code: string
    trade_id: number
    created_at: number
  }
  /** A service paused by the operator; one without a row is open. */
  service_pauses: {
    service: 'payouts' | 'gateway' | 'trading'
    message: string
    paused_at: number
  }
  requests: {
    user_id: number
    request_id: string
    body_hash: Buffer
    reply: string
    created_at: number
  }
  quotes: {
    id: string
    user_id: number
    side: 'buy' | 'sell'
    /** Toman per gram before the fee, and the fee per gram, as quoted. */
    price: number
    fee: number
    weight_mg: number
    cash_rial: number
    fee_rial: number
    unit_rial: number
    created_at: number
    expires_at: number
    used_by: string | null
  }
  /** The live price, one row a tick; the newest row is the price every process quotes. */
  price_ticks: {
    at: number
    mid_rial: number
    buy: number
    sell: number
    fee: number
  }
  /** Counts in fixed windows for limits that every process must share (code sends per address, overall). */
  rate_counts: {
    name: string
    window_start: number
    count: number
  }
  /** Gold bars in the vault; a removed bar keeps its row. Purity is per mille (750: 18 carat). */
  vault_bars: {
    serial: string
    weight_mg: number
    purity: number
    note: string
    added_at: number
    removed_at: number | null
    removed_reason: string | null
    /** 18-carat milligrams drawn out of it for delivered pieces: no longer held. */
    drawn_mg: Generated<number>
  }
  /**
   * The gold held by the bars and owed to users (18-carat milligrams) in shards: their allowances
   * sum to the held gold and their owed to the owed, kept with every change of either.
   */
  gold_reserve_shards: {
    id: number
    allowance_mg: number
    owed_mg: number
  }
  /** Holdings certificates as issued: `text` is exactly what `signature` (base64url Ed25519) signs. */
  certificates: {
    serial: string
    user_id: number
    issued_at: number
    weight_mg: number
    masked_phone: string
    persian_date: string
    text: string
    signature: string
  }
  /** Keys the server made for itself outside production (the certificate key when CERTIFICATE_KEY is unset, the VAPID key when VAPID_PRIVATE_KEY is). */
  signing_keys: {
    name: string
    private_pem: string
    created_at: number
  }
  /** Where a user's push messages go: a browser's subscription (`address` its endpoint) or a phone's token. */
  push_subscriptions: {
    id: Generated<number>
    user_id: number
    kind: 'web' | 'fcm'
    address: string
    /** A browser's keys, base64url; null for a phone's token. */
    p256dh: string | null
    auth: string | null
    /** The token hash of the session that subscribed: sent to only while that session lasts. */
    session_hash: Buffer
    created_at: number
  }
  /** Push messages written with the move each tells of; `sent_at` null until done with (see migration 028). */
  push_outbox: {
    id: Generated<number>
    user_id: number
    title: string
    body: string
    route: string
    /** JSON text of the message's `data`. */
    data: string
    created_at: number
    sent_at: number | null
    attempts: Generated<number>
    next_at: number
  }
  /** Gold given to a phone number: held in the sender's gift account while pending (see ledger `heldAccount`). */
  gifts: {
    id: Generated<number>
    sender_id: number
    recipient_phone: string
    weight_mg: number
    note: string
    value_rial: number
    state: 'pending' | 'accepted' | 'returned' | 'cancelled'
    created_at: number
    persian_stamp: string
    expires_at: number
    send_entry_id: number
    settle_entry_id: number | null
    recipient_id: number | null
    settled_at: number | null
  }
  /** An order at the user's own price: what it may spend held in their order account while open (see ledger `heldAccount`). */
  limit_orders: {
    id: Generated<number>
    user_id: number
    side: 'buy' | 'sell'
    weight_mg: number | null
    money_rial: number | null
    limit_rial: number
    fee_per_gram_rial: number
    hold_rial: number
    hold_mg: number
    counted_rial: number
    persian_day: string
    persian_stamp: string
    after_tick_at: number
    state: 'open' | 'filled' | 'cancelled' | 'expired'
    created_at: number
    expires_at: number
    hold_entry_id: number
    release_entry_id: number | null
    trade_id: number | null
    fill_price_rial: number | null
    filled_mg: number | null
    settled_at: number | null
  }
  /** The newest tick the order matcher has gone through. */
  order_matching: {
    name: string
    tick_at: number
  }
  /** Who holds a singleton job (the price ticker, the migrations) and until when. */
  leases: {
    name: string
    holder: string
    until: number
  }
  /** A proof-of-reserves snapshot; published once its root is written (null while its tree is being kept). */
  reserve_snapshots: {
    id: Generated<number>
    at: number
    root_hash: string | null
    root_sum: number
    users: number
  }
  /** A snapshot's leaves in ascending leaf_key order: `position` is the leaf's place in the tree's lowest level. */
  reserve_leaves: {
    snapshot_id: number
    position: number
    leaf_key: string
    user_id: number
    balance_mg: number
  }
  /** The levels above the leaves (level 1 pairs the leaves), so a path is read, not rebuilt. */
  reserve_nodes: {
    snapshot_id: number
    level: number
    position: number
    hash: string
    sum: number
  }
  /** A user's identity as submitted: pending an operator's review, or verified. No row: level 0. */
  identities: {
    user_id: number
    state: 'pending' | 'verified'
    /** AES-256-GCM under PII_KEY: nonce, ciphertext and tag. */
    national_code_cipher: Buffer
    /** HMAC-SHA256 under PII_KEY, unique: one account per person. */
    national_code_hash: Buffer
    /** Persian calendar, "1370/06/15". */
    birth_date: string
    submitted_at: number
    verified_at: number | null
    verified_by: 'provider' | 'operator' | null
  }
  /** What a user moved under a daily limit on a Tehran calendar day, in Rial. */
  daily_use: {
    user_id: number
    persian_day: string
    limit_key: DailyLimitKey
    used_rial: number
  }
  delivery_products: DeliveryProductsTable
  deliveries: DeliveriesTable
  delivery_steps: DeliveryStepsTable
  price_alerts: PriceAlertsTable
  /** The newest tick each watcher of the price has read. */
  tick_watches: { name: string; tick_at: number }
  savings_plans: SavingsPlansTable
  savings_runs: SavingsRunsTable
}

/** A savings plan: `money_rial` of gold bought at each run, numbered from its start; `next_period` is the run it waits for. */
export interface SavingsPlansTable {
  id: Generated<number>
  user_id: number
  money_rial: number
  every: 'day' | 'week' | 'month'
  monthly_cap_rial: number | null
  state: 'active' | 'paused' | 'deleted'
  created_at: number
  next_period: number
  next_run_at: number
}

/** One run of a plan, once per plan and period: the trade it made, or why it made none. */
export interface SavingsRunsTable {
  plan_id: number
  period: number
  user_id: number
  outcome: 'bought' | 'skipped' | 'capped'
  month: string
  money_rial: number
  entry_id: number | null
  reason: string
  created_at: number
}

/** A price alert: active until a stored tick crosses `price` on its side, then fired, once. */
export interface PriceAlertsTable {
  id: Generated<number>
  user_id: number
  side: 'buy' | 'sell'
  direction: 'above' | 'below'
  /** Toman a gram. */
  price: number
  state: 'active' | 'fired'
  created_at: number
  fired_at: number | null
  fired_price: number | null
}

/** A piece the operator delivers as metal: its weight of 18 carat and its making fee, each. */
export interface DeliveryProductsTable {
  id: string
  title: string
  weight_mg: number
  making_fee_rial: number
  added_at: number
  removed_at: number | null
}

export type DeliveryMethod = 'pickup' | 'courier'
export type DeliveryState = 'requested' | 'prepared' | 'shipped' | 'ready' | 'delivered' | 'cancelled'

/** A user's delivery, with the gold and fees it holds (as they were at the request) and where it stands. */
export interface DeliveriesTable {
  id: Generated<number>
  user_id: number
  product_id: string
  count: number
  method: DeliveryMethod
  state: DeliveryState
  /** The gold and the fees (making fees and the courier's) held, in all. */
  gold_mg: number
  fees_rial: number
  courier_fee_rial: number
  address: string | null
  postal_code: string | null
  receiver: string | null
  /** A pickup's code is derived from this and the server's secret; `code_hash` checks one given at the branch. */
  code_nonce: string | null
  code_hash: Buffer | null
  /** The bar its gold was drawn from, once delivered. */
  bar_serial: string | null
  hold_entry_id: number
  /** The entry that handed the gold over (delivered) or gave it back (cancelled). */
  end_entry_id: number | null
  created_at: number
}

/** Every move of a delivery after its request, with the tracking number or the reason. */
export interface DeliveryStepsTable {
  delivery_id: number
  state: DeliveryState
  at: number
  persian_stamp: string
  note: string
}

/** The whole database as the data layer's queries see it, on either engine. */
export type Db = Kysely<Tables>
