-- Accounts, sessions and one-time codes.
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  fcm_token TEXT,
  created_at INTEGER NOT NULL
);

CREATE TABLE sessions (
  token_hash BLOB PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

-- One live code per number; a new code replaces the old one.
CREATE TABLE otp_codes (
  phone TEXT PRIMARY KEY,
  code_hash BLOB NOT NULL,
  expires_at INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE otp_sends (
  phone TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX otp_sends_phone ON otp_sends(phone, sent_at);

-- Wrong codes in a row per number, and the lock they lead to.
CREATE TABLE otp_failures (
  phone TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  locked_until INTEGER
);

-- A number proved by a code that has no account yet; registration consumes it.
CREATE TABLE phone_verifications (
  phone TEXT PRIMARY KEY,
  expires_at INTEGER NOT NULL
);

-- The ledger: every movement of cash (Rial) or gold (milligram) is a posting of an entry,
-- each entry sums to zero per asset, and balances cache the sum of an account's postings.
CREATE TABLE entries (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL CHECK (kind IN ('buy', 'sell', 'topup', 'withdraw')),
  created_at INTEGER NOT NULL,
  -- Persian-calendar day "YYYY/MM/DD" in Tehran time: fixed width, so it sorts and compares as text.
  persian_day TEXT NOT NULL,
  persian_stamp TEXT NOT NULL
);
CREATE INDEX entries_user ON entries(user_id, created_at);

CREATE TABLE postings (
  id INTEGER PRIMARY KEY,
  entry_id INTEGER NOT NULL REFERENCES entries(id),
  account TEXT NOT NULL,
  asset TEXT NOT NULL CHECK (asset IN ('cash', 'gold')),
  amount INTEGER NOT NULL CHECK (amount <> 0)
);
CREATE INDEX postings_account ON postings(account, asset);
CREATE INDEX postings_entry ON postings(entry_id);

CREATE TABLE balances (
  account TEXT NOT NULL,
  asset TEXT NOT NULL CHECK (asset IN ('cash', 'gold')),
  amount INTEGER NOT NULL,
  PRIMARY KEY (account, asset),
  -- Users never go below zero; the house, fee, gateway and payout accounts are the other side.
  CHECK (account NOT GLOB 'user:*' OR amount >= 0)
);

CREATE TABLE trades (
  entry_id INTEGER PRIMARY KEY REFERENCES entries(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  side TEXT NOT NULL CHECK (side IN ('buy', 'sell')),
  weight_mg INTEGER NOT NULL CHECK (weight_mg > 0),
  cash_rial INTEGER NOT NULL CHECK (cash_rial > 0),
  fee_rial INTEGER NOT NULL CHECK (fee_rial >= 0),
  price_rial INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  persian_day TEXT NOT NULL
);
CREATE INDEX trades_user ON trades(user_id, created_at);

CREATE TABLE cards (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  user_name TEXT NOT NULL,
  bank_name TEXT NOT NULL,
  hesab_number TEXT NOT NULL,
  cart_number TEXT NOT NULL,
  shaba_number TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  -- Kept after deletion so that past withdrawals still name their card.
  deleted_at INTEGER
);
CREATE INDEX cards_user ON cards(user_id);

CREATE TABLE payments (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount_rial INTEGER NOT NULL CHECK (amount_rial > 0),
  device TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('pending', 'paid', 'cancelled')),
  entry_id INTEGER REFERENCES entries(id),
  created_at INTEGER NOT NULL,
  settled_at INTEGER
);

CREATE TABLE withdrawals (
  entry_id INTEGER PRIMARY KEY REFERENCES entries(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  card_id INTEGER NOT NULL REFERENCES cards(id),
  amount_rial INTEGER NOT NULL CHECK (amount_rial > 0),
  status TEXT NOT NULL CHECK (status IN ('pending', 'paid', 'rejected'))
);

-- Money operations carried out once per (user, request id); a repeat gets the stored reply.
CREATE TABLE requests (
  user_id INTEGER NOT NULL REFERENCES users(id),
  request_id TEXT NOT NULL,
  body_hash BLOB NOT NULL,
  reply TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, request_id)
);
