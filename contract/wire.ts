/**
 * The wire contract with the API server: endpoint names, fixed `action` values,
 * and the request and reply fields of every operation, letter for letter.
 * Types only (plus the name constants), so the client and the reference server
 * can both import it without sharing any behaviour.
 */

/** Amounts the server may send as a number or as a text with thousands separators. */
export type NumberLike = number | string

/** What the user store holds as the user id: the reply's `user_id`, unchanged. */
export type UserIdValue = number | string | null

export const ENDPOINTS = {
  publicInfo: 'public_info',
  faq: 'faq',
  loginPhone: 'login_phone',
  loginOtp: 'login_otp',
  signup: 'signup',
  homePage: 'home_page',
  historyPage: 'history_page',
  buyGoldPage: 'buy_gold_page',
  buyGold: 'buy_gold',
  saleGoldPage: 'sale_gold_page',
  saleGold: 'sale_gold',
  /** The user's bank cards (the wire spells them carts). */
  cards: 'users_carts',
  userWallet: 'user_wallet',
  setFcm: 'set_fcm',
  tradeQuote: 'trade_quote',
  priceHistory: 'price_history',
  signOut: 'sign_out',
  sessions: 'sessions',
  tradeReceipt: 'trade_receipt',
  withdrawalStatus: 'withdrawal_status',
  holdingsCertificate: 'holdings_certificate',
  reservesProof: 'reserves_proof',
  identity: 'identity',
  giftSend: 'gift_send',
  gifts: 'gifts',
  deliveryProducts: 'delivery_products',
  deliveryRequest: 'delivery_request',
  deliveryStatus: 'delivery_status',
  deliveries: 'deliveries',
  pushSubscribe: 'push_subscribe',
  pushUnsubscribe: 'push_unsubscribe',
  priceAlerts: 'price_alerts',
  limitOrders: 'limit_orders',
  savingsPlans: 'savings_plans',
} as const
export type Endpoint = (typeof ENDPOINTS)[keyof typeof ENDPOINTS]

/** The fixed `action` values. The top-up action carries a trailing blank that the server expects. */
export const ACTIONS = {
  versionUser: 'version_user',
  userInfo: 'user_info',
  faq: 'faq',
  cardsList: 'show',
  cardAdd: 'add',
  cardDelete: 'delete',
  addWallet: 'add_wallet ',
  payRequest: 'pay_request',
  sessionsList: 'list',
  sessionsRevoke: 'revoke',
  serviceStatus: 'service_status',
  reserves: 'reserves',
  identityStatus: 'status',
  identitySubmit: 'submit',
  giftsList: 'list',
  giftAccept: 'accept',
  giftCancel: 'cancel',
  alertAdd: 'add',
  alertsList: 'list',
  alertDelete: 'delete',
  orderPlace: 'place',
  ordersList: 'list',
  orderCancel: 'cancel',
  planCreate: 'create',
  plansList: 'list',
  planPause: 'pause',
  planResume: 'resume',
  planDelete: 'delete',
} as const

export const INFO_PAGES = ['rules', 'privacy', 'faq', 'about_us'] as const
export type InfoPage = (typeof INFO_PAGES)[number]
/** The `public_info` actions that answer with an HTML text. */
export type HtmlPageAction = Exclude<InfoPage, 'faq'>

/** Fields every envelope carries, added by the client's server link. */
export interface CommonFields {
  apikey: string
  debug: boolean
  user_id: UserIdValue
}

/** A server-declared error: any reply whose `status` is "error". */
export interface ServerStatus {
  status?: string
  event?: string
}

// public_info
export interface VersionReply extends ServerStatus {
  version?: string
  updating?: boolean
  /** Where the new version is downloaded, when the server knows. */
  update_url?: string
}
export interface UserInfoRequest {
  user_id: UserIdValue
}
export interface UserInfoReply extends ServerStatus {
  name?: string
  phone?: string
  /** The user's own invitation code; absent from older servers. */
  code?: string
  /** How many signed up with it. */
  invited?: number
}
export interface HtmlPageRequest {
  action: HtmlPageAction
}
/** The page actions answer with the page's HTML as a bare text. */
export type HtmlPageReply = string

/** Whether a service takes requests now; the operator pauses and resumes each on its own. */
export type ServiceState = 'open' | 'paused'
export interface ServiceStatus {
  /** Withdrawal requests (`pay_request`). */
  payouts: ServiceState
  /** Top-ups through the payment gateway (`add_wallet `). */
  gateway: ServiceState
  /** Buying, selling and their quotes. */
  trading: ServiceState
  /** Why, for whatever is paused; empty while everything is open. */
  message: string
  /** True while trading is paused by itself because the newest price is too old; absent from older servers. */
  price_stale?: boolean
}
/** The services the operator pauses on their own. */
export type ServiceName = Exclude<keyof ServiceStatus, 'message' | 'price_stale'>
export interface ServiceStatusReply extends ServerStatus, Partial<ServiceStatus> {}

// faq
export interface FaqEntry {
  id: number | string
  question: string
  caption: string
}
/** `faq` answers with a bare list. */
export type FaqReply = FaqEntry[]

// sign-in
export interface LoginPhoneRequest {
  phone: string
  /** The device token a sign-in with this number gave the device; absent on a device new to it. */
  device_token?: string
}
export type LoginPhoneReply = ServerStatus
export interface LoginOtpRequest {
  phone: string
  otp: string
  /** What the device calls itself, shown in the list of active devices; the user agent when absent. */
  device?: string
  device_token?: string
}
export interface LoginOtpReply extends ServerStatus {
  /** "unknown" (or missing, empty, null) when the number has no account yet. */
  user_id?: UserIdValue
  token?: string
  /** Given on every right code: the device keeps it (beyond sign-out) and sends it with login_phone and login_otp. */
  device_token?: string
}
export interface SignupRequest {
  phone: string
  name: string
  device?: string
  /** The invitation code the new user came with; an unknown one is ignored. */
  invite_code?: string
}
export interface SignupReply extends ServerStatus {
  user_id?: UserIdValue
  token?: string
}

// dashboard
/** Where the server's price comes from: its own walk (a test price), a market feed, or the operator. */
export type PriceSourceKind = 'simulated' | 'feed' | 'operator'
/** What moved the user's own gold: a trade, or a gift's, a delivery's or a limit order's move. */
export type GoldMoveKind = 'buy' | 'sell' | 'gift_send' | 'gift_accept' | 'gift_return' | 'delivery_hold' | 'delivery_refund' | 'order_hold' | 'order_release'
/** A move of the user's gold as the dashboard lists the latest: a trade, or since gifts and deliveries, any move. */
export interface TradeRow {
  /** A trade's is its receipt's id; any other move's names its row only. */
  id: number | string
  /** "decrease" for a sale, any other value ("increase") for a purchase. */
  type: string
  weight: NumberLike
  persian_date: string
  /** Left off a trade's row, as servers before it leave it off every row: only such a row opens a receipt. */
  kind?: GoldMoveKind
  /** What the move was, in Persian, on the rows that carry a `kind`. */
  reason?: string
}
export interface HomePageReply extends ServerStatus {
  /** Toman: the cash plus `gold_value`, and what open limit orders hold (its gold at the same value). */
  total_assets?: NumberLike
  /** Toman the gold would bring if sold now, at the sell price less the fee; absent from older servers. */
  gold_value?: NumberLike
  cash_wallet?: NumberLike
  gold_wallet?: NumberLike
  your_shopping?: NumberLike
  /** The sell price; held by the dashboard, not shown. */
  your_sale?: NumberLike
  date?: string
  time?: string
  reports?: TradeRow[]
  /** The fee per gram, Toman. */
  karmozd?: NumberLike
  /** When the current price was set, milliseconds since the epoch. */
  price_updated_at?: number
  /** Where the price comes from; "simulated" is a test price, not the market's. */
  price_source?: PriceSourceKind
  service_status?: ServiceStatus
}

// history
export type HistorySide = 'coin' | 'wallet'
export type HistoryOrder = 'desc' | 'asc'
export interface HistoryRequest {
  history_side: HistorySide
  page: number
  price_from: number | null
  weight_from: number | null
  /** Persian-calendar date "YYYY/MM/DD" as the date picker writes it. */
  date_from: string | null
  date_to: string | null
  created_at: HistoryOrder
  /**
   * The `next` of the previous page's report: the page is read on from where that one ended, so
   * rows that arrive meanwhile neither repeat nor hide a row. Without it the page is found by number.
   */
  after?: string | null
}
/** A row of the gold history: a move of the user's gold, as the dashboard lists it, with how it stands. */
export interface CoinHistoryRow extends TradeRow {
  status: string
}
/** What moved the cash: the ledger's entry kinds, and the give-back of a rejected withdrawal. */
export type WalletMoveKind = 'topup' | 'buy' | 'sell' | 'withdraw' | 'withdraw_refund' | 'gift_send' | 'gift_accept' | 'gift_return' | 'delivery_hold' | 'delivery_out' | 'delivery_refund' | 'order_hold' | 'order_release'
export interface WalletHistoryRow {
  id: number | string
  type: string
  price: NumberLike
  persian_date: string
  reason: string
  status: string
  /** Absent from servers that predate it; `reason` is then the only hint. */
  kind?: WalletMoveKind
  /** On a withdrawal's rows (its request, a rejection's give-back): the withdrawal's number. */
  withdrawal_id?: number | string
}
export interface HistoryReport<Row> {
  data?: Row[]
  /** The last page's number while it is a few pages on; past that, a page further than this one: there is more. */
  last_page?: number
  /** Where this page ended, to send back as `after` for the next one. */
  next?: string
}
export interface HistoryReply extends ServerStatus {
  coin_report?: HistoryReport<CoinHistoryRow>
  wallet_report?: HistoryReport<WalletHistoryRow>
}

// trading
export interface BuyPageReply extends ServerStatus {
  cash_wallet?: NumberLike
  gold_wallet?: NumberLike
  your_shopping?: NumberLike
  karmozd?: NumberLike
}
export interface SalePageReply extends ServerStatus {
  cash_wallet?: NumberLike
  gold_wallet?: NumberLike
  your_sale?: NumberLike
  karmozd?: NumberLike
}
export interface TradeRequest {
  /** Grams; the empty text when no conversion has filled it yet. */
  weight: number | ''
  /** Toman. */
  money: number | ''
  /** The price shown when the user confirmed, separators removed. */
  Last_updated_price: number
  /** Made when the user confirms; a retry re-sends it, so the server carries the trade out once. */
  request_id: string
}
export interface TradeReply extends ServerStatus {
  /** The trade's id, as history rows show it (successful trades only). */
  trade_id?: number | string
  /** What was traded (successful trades only): grams bought or sold. */
  weight?: NumberLike
  /** Toman paid (buy) or received (sell). */
  money?: NumberLike
  /** Toman per gram before the fee. */
  price?: NumberLike
  /** The fee per gram, Toman. */
  karmozd?: NumberLike
}

/** A quote carried out exactly: with `quote_id` the server trades at the quote's weight and money. */
export interface QuotedTradeRequest {
  quote_id: string
  request_id: string
}

export type QuoteSide = 'buy' | 'sell'
export interface TradeQuoteRequest {
  side: QuoteSide
  /** Toman, or the empty text when the weight is given. */
  money: number | ''
  /** Grams, or the empty text when the money is given. */
  weight: number | ''
}
export interface TradeQuoteReply extends ServerStatus {
  quote_id?: string
  side?: QuoteSide
  /** Toman per gram: the buy or the sell price, before the fee. */
  price?: NumberLike
  /** The fee per gram, Toman. */
  karmozd?: NumberLike
  /** Grams, cut to three decimals. */
  weight?: NumberLike
  /**
   * Whole Toman paid (buy) or received (sell): the weight's whole milligrams at the price plus
   * the fee (buy) or less it (sell), rounded down buying and up selling. What an amount typed
   * buys no whole milligram of stays in the wallet.
   */
  money?: NumberLike
  /** Milliseconds since the epoch. */
  expires_at?: number
  /** Seconds the quote lives. */
  valid_for?: number
}

export interface TradeReceiptRequest {
  /** The trade's id, as history rows and `trade_id` give it. */
  id: number | string
}
export interface TradeReceiptReply extends ServerStatus {
  id?: number | string
  side?: QuoteSide
  /** Grams. */
  weight?: NumberLike
  /** The price per gram before the fee, Toman, as the quote gave it. */
  price?: NumberLike
  /** The fee per gram the trade was priced at, Toman, as the quote gave it. */
  karmozd?: NumberLike
  /** The fee this trade carried in all, Toman: inside `money` when buying, kept back when selling. */
  karmozd_total?: NumberLike
  /** Toman paid (buy) or received (sell): `weight` x (`price` + `karmozd`) buying, x (`price` - `karmozd`) selling, to the Toman. */
  money?: NumberLike
  /** Persian date and time, "1405/01/31 14:05". */
  persian_date?: string
  /** Proves the trade to anyone who opens `verify_url`; only the server can make one. */
  verify_code?: string
  /** The absolute address of the public page that shows the trade for its code. */
  verify_url?: string
}

/** A signed statement of the gold the user holds, checkable by anyone at `verify_url` or with the public key. */
export interface HoldingsCertificateReply extends ServerStatus {
  /** 24 hex digits, random: a certificate's address cannot be guessed from another's. */
  serial?: string
  /** Milliseconds since the epoch. */
  issued_at?: number
  /** Persian date and time of issue, "1405/01/31 14:05". */
  persian_date?: string
  /** Grams of 18-carat gold, three decimals ("12.345"). */
  weight?: string
  masked_phone?: string
  /** The exact text signed, one line per figure. */
  text?: string
  /** Ed25519 over the UTF-8 of `text`, base64url; the key is at `GET /keys/certificate`. */
  signature?: string
  /** The public page that checks the signature and shows the certificate. */
  verify_url?: string
}

export type PriceRange = 'day' | 'week' | 'month'
export interface PriceHistoryRequest {
  range: PriceRange
}
export interface PricePoint {
  /** Milliseconds since the epoch. */
  at: number
  buy: number
  sell: number
}
export interface PriceHistoryReply extends ServerStatus {
  points?: PricePoint[]
}

// bank cards
export interface BankCard {
  id: number | string
  bank_name: string
  shaba_number: string
  /** The card number, spelled with k in the list. */
  kart_number: string
  user_name: string
}
export interface CardsReply extends ServerStatus {
  cash_wallet?: NumberLike
  carts?: BankCard[]
}
export interface AddCardRequest {
  user_name: string
  bank_name: string
  hesab_number: string
  /** The card number, spelled with c when adding. */
  cart_number: string
  shaba_number: string
  /** Made when the user submits the form; a retry re-sends it, so the server adds the card once. */
  request_id: string
}
export interface DeleteCardRequest {
  cart_id: number | string
}
export type CardChangeReply = ServerStatus

// wallet
export interface TopUpRequest {
  /** The platform name the phone bridge reports ("web" in a browser). */
  device: string
  price: number
  /** Made when the user submits the form; a retry re-sends it, so the server opens one payment and answers it again. */
  request_id?: string
}
export interface TopUpReply extends ServerStatus {
  /** The absolute address of the payment page for this top-up. */
  event?: string
}
export interface WithdrawRequest {
  users_carts_id: number | string
  price: number
  /** Made when the user confirms; a retry re-sends it, so the server records the withdrawal once. */
  request_id: string
}
export interface WithdrawReply extends ServerStatus {
  /** The withdrawal's number: the one the operator lists, `withdrawal_status` takes as `withdrawal_id` and the tracker shows. */
  id?: number | string
}

export type WithdrawalState = 'requested' | 'approved' | 'paid' | 'rejected'
export interface WithdrawalStep {
  state: WithdrawalState
  /** Persian date and time, "1405/01/31 14:05". */
  persian_date: string
  /** The bank's reference once paid, the reason once rejected, else empty. */
  note: string
}
export interface WithdrawalStatusRequest {
  /** The withdrawal's number, as `pay_request` answered it and its history rows carry it. */
  withdrawal_id?: number | string
  /** Without `withdrawal_id`, as older apps ask: the id of one of its wallet-history rows (the request, or a rejection's give-back). */
  id?: number | string
}
export interface WithdrawalStatusReply extends ServerStatus {
  /** The history row's id asked for, or the request's row when asked by `withdrawal_id`. */
  id?: number | string
  /** The withdrawal's number; absent from older servers. */
  withdrawal_id?: number | string
  /** Toman. */
  price?: NumberLike
  /** The card paid to, all but its last four digits masked. */
  card?: string
  bank_name?: string
  state?: WithdrawalState
  /** From the request on, oldest first. */
  steps?: WithdrawalStep[]
  /** What happens next and when, or what happened. */
  eta?: string
}

// push
export interface SetFcmQuery {
  token: string
  user_id: UserIdValue
}
export type SetFcmReply = ServerStatus

// sessions
export type SignOutReply = ServerStatus
export interface SessionRow {
  id: string
  device: string
  /** Persian date and time, "1405/01/31 14:05". */
  created_at: string
  last_seen: string
  /** True for the session of the token that asked. */
  current: boolean
}
export interface SessionsListReply extends ServerStatus {
  sessions?: SessionRow[]
}
export interface SessionsRevokeRequest {
  session_id: string
}
export type SessionsRevokeReply = ServerStatus

/** HTTP error bodies are plain JSON (never enciphered) carrying a Persian `event`. */
export interface ErrorBody {
  event?: string
}

// identity
/** 0: the phone number only; 1: verified against the civil registry; "pending" while an operator reviews it. */
export type IdentityLevel = 0 | 1 | 'pending'
/** What each daily limit covers: buying gold, withdrawing cash, sending gold as a gift. */
export type DailyLimitKey = 'trade_daily' | 'withdraw_daily' | 'gift_daily'
/** Toman on the Tehran calendar day; null where there is no limit. */
export type DailyLimits = Record<DailyLimitKey, number | null>
export interface IdentityStatusReply extends ServerStatus {
  level?: IdentityLevel
  /** Masked, "001****789"; empty while none is on file. */
  national_code?: string
  limits?: DailyLimits
  /** Toman moved today, on the Tehran calendar day, by the same three. */
  used_today?: Record<DailyLimitKey, number>
}
export interface IdentitySubmitRequest {
  /** Ten digits, in any digit script. */
  national_code: string
  /** Persian calendar, "YYYY/MM/DD". */
  birth_date: string
}
/** The status after the answer: level 1 when matched, "pending" when the registry could not be asked. */
export type IdentitySubmitReply = IdentityStatusReply

// gifts
export type GiftState = 'pending' | 'accepted' | 'returned' | 'cancelled'
export interface GiftSendRequest {
  /** The recipient's mobile number, in any digit script. */
  phone: string
  /** Grams, three decimals; the empty text when the money is given. */
  weight: number | ''
  /** Toman, turned into weight at the sell price as a quote would; the empty text when the weight is given. */
  money: number | ''
  /** At most GIFT_NOTE_MAX_LENGTH characters. */
  note?: string
  request_id: string
}
export interface GiftSendReply extends ServerStatus {
  id?: number | string
  /** Grams sent, three decimals. */
  weight?: string
}
export interface GiftRow {
  id: number | string
  /** Grams, three decimals. */
  weight: string
  note: string
  /** The other side's number, masked. */
  other_phone: string
  state: GiftState
  /** Persian date and time it was sent, "1405/01/31 14:05". */
  persian_date: string
  /** Milliseconds since the epoch: past it, a pending gift goes back to its sender. */
  expires_at: number
}
/** A list of gifts read a page at a time: to the user, from the user, or those to the user still open to accept. */
export type GiftSide = 'incoming' | 'outgoing' | 'waiting'
/**
 * Without `gift_side` (and so without `page` and `after`) the reply is both lists at once, as
 * servers before paging answered it. With it, one list a page at a time, newest first, as the
 * history pages: by `page`, or on from the previous page's `next` given as `after`.
 */
export interface GiftsListRequest {
  gift_side?: GiftSide
  /** A whole number from 1; absent, the first. */
  page?: number
  /** The `next` of the previous page of the same list. */
  after?: string | null
}
export interface GiftsListReply extends ServerStatus {
  /** Without `gift_side`: the newest gifts to the user, and every one still open to accept. */
  incoming?: GiftRow[]
  /** Without `gift_side`: the newest gifts the user sent. */
  outgoing?: GiftRow[]
  /** The page of the list `gift_side` named; the others are left off. */
  incoming_report?: HistoryReport<GiftRow>
  outgoing_report?: HistoryReport<GiftRow>
  waiting_report?: HistoryReport<GiftRow>
}
export interface GiftIdRequest {
  id: number | string
}
export type GiftChangeReply = ServerStatus

// physical delivery
export interface DeliveryProduct {
  id: string
  /** Persian. */
  title: string
  /** Grams of 18-carat gold, three decimals. */
  weight: string
  /** Toman for each piece. */
  making_fee: number
}
export interface DeliveryProductsReply extends ServerStatus {
  products?: DeliveryProduct[]
  /** Where a pickup is collected, as the catalogue settings name it. */
  pickup_branch?: string
  /** Toman for a courier delivery, once per request. */
  courier_fee?: number
}
export type DeliveryMethod = 'pickup' | 'courier'
export interface DeliveryRequest {
  product_id: string
  count: number
  method: DeliveryMethod
  /** Courier only. */
  address?: string
  /** Courier only: ten digits. */
  postal_code?: string
  /** Courier only: who takes it at the door. */
  receiver?: string
  request_id: string
}
export interface DeliveryRequestReply extends ServerStatus {
  id?: number | string
  /** Six digits, for a pickup: the branch hands the gold over for it. */
  pickup_code?: string
}
export type DeliveryState = 'requested' | 'prepared' | 'shipped' | 'ready' | 'delivered' | 'cancelled'
export interface DeliveryStep {
  state: DeliveryState
  persian_date: string
  /** The courier's tracking number once shipped, the reason once cancelled, else empty. */
  note: string
}
export interface DeliveryStatusRequest {
  id: number | string
}
export interface DeliveryStatusReply extends ServerStatus {
  id?: number | string
  product?: DeliveryProduct
  count?: number
  method?: DeliveryMethod
  state?: DeliveryState
  steps?: DeliveryStep[]
  eta?: string
  /** The owner's own pickup code, while a pickup is not yet delivered. */
  pickup_code?: string
  /** Toman held for the making fees and the courier. */
  fees?: number
}
export interface DeliverySummary {
  id: number | string
  title: string
  count: number
  state: DeliveryState
  persian_date: string
}
export interface DeliveriesListReply extends ServerStatus {
  deliveries?: DeliverySummary[]
}

// push subscriptions
/** A browser's push subscription, as `PushSubscription.toJSON()` gives it. */
export interface WebPushSubscription {
  kind: 'web'
  /** The browser's push service address; taken only at an origin the server lists. */
  endpoint: string
  keys: { p256dh: string; auth: string }
}
/** The phone shell's push token. */
export interface PhonePushSubscription {
  kind: 'fcm'
  token: string
}
export type PushSubscribeRequest = WebPushSubscription | PhonePushSubscription
export type PushSubscribeReply = ServerStatus
/** The subscription's endpoint, or the phone's token. */
export interface PushUnsubscribeRequest {
  endpoint?: string
  token?: string
}
export type PushUnsubscribeReply = ServerStatus
/** `GET /keys/push`: the key a browser subscribes with (`applicationServerKey`). */
export interface PushKeysReply {
  /** The VAPID public key: the uncompressed P-256 point, base64url. */
  vapid_public_key: string
}

// price alerts
/** Which price an alert watches: the buy price or the sell price, per gram before the fee. */
export type PriceAlertSide = 'buy' | 'sell'
export type PriceAlertWhen = 'above' | 'below'
export type PriceAlertState = 'active' | 'fired'
export interface PriceAlertAddRequest {
  side: PriceAlertSide
  when: PriceAlertWhen
  /** Toman per gram. */
  price: number
}
export interface PriceAlertAddReply extends ServerStatus {
  id?: number | string
}
export interface PriceAlertRow {
  id: number | string
  side: PriceAlertSide
  when: PriceAlertWhen
  /** Toman per gram. */
  price: number
  state: PriceAlertState
  /** Persian date and time of the tick that fired it, "1405/10/13 09:05"; null while active. */
  fired_at: string | null
}
export interface PriceAlertsListReply extends ServerStatus {
  alerts?: PriceAlertRow[]
}
export interface PriceAlertIdRequest {
  id: number | string
}
export type PriceAlertChangeReply = ServerStatus
// limit orders
export type LimitOrderSide = 'buy' | 'sell'
export type LimitOrderState = 'open' | 'filled' | 'cancelled' | 'expired'
export interface LimitOrderPlaceRequest {
  side: LimitOrderSide
  /** Grams, three decimals; the empty text when the money is given. */
  weight: number | ''
  /** Toman to spend (a buy) or to bring (a sale); the empty text when the weight is given. */
  money: number | ''
  /** Toman a gram before the fee: a buy fills at this buy price or lower, a sale at this sell price or higher. */
  limit_price: number
  /** 1 to LIMIT_ORDER_MAX_DAYS. */
  expires_in_days: number
  request_id: string
}
export interface LimitOrderPlaceReply extends ServerStatus {
  id?: number | string
  /** What is held while it is open: Toman for a buy, grams (three decimals) for a sale. */
  held?: string
}
export interface LimitOrderRow {
  id: number | string
  side: LimitOrderSide
  /** Grams, three decimals: those traded once filled; before, those asked for (or the money's weight at the limit). */
  weight: string
  /** Toman asked for, or null for an order by weight. */
  money: number | null
  limit_price: number
  state: LimitOrderState
  trade_id: number | null
  /** Toman a gram before the fee it filled at; null until filled. */
  fill_price: number | null
  /** Milliseconds since the epoch: an order open then ends by itself and what it holds goes back. */
  expires_at: number
  /** Persian date and time it was placed, "1405/01/31 14:05". */
  persian_date: string
}
export interface LimitOrdersListReply extends ServerStatus {
  orders?: LimitOrderRow[]
  /** What the open orders hold now, beside the balances: Toman and grams (three decimals). */
  held?: { cash: number; gold: string }
}
export interface LimitOrderIdRequest {
  id: number | string
}
export type LimitOrderCancelReply = ServerStatus

// savings plans
export type SavingsEvery = 'day' | 'week' | 'month'
export type SavingsPlanState = 'active' | 'paused'
export interface SavingsPlanCreateRequest {
  /** Toman spent on gold at each run; at least the minimum trade. */
  money: number
  every: SavingsEvery
  /** Toman: a run that would take the Persian month's buys past it is skipped. */
  monthly_cap?: number | null
  request_id: string
}
export interface SavingsPlanCreateReply extends ServerStatus {
  id?: number | string
}
export interface SavingsPlanRow {
  id: number | string
  money: number
  every: SavingsEvery
  monthly_cap: number | null
  state: SavingsPlanState
  /** Persian date and time of the next run, "1405/10/14 09:05"; empty while paused. */
  next_run: string
  /** Toman the plan has bought for in this Persian month. */
  spent_this_month: number
}
export interface SavingsPlansListReply extends ServerStatus {
  plans?: SavingsPlanRow[]
}
export interface SavingsPlanIdRequest {
  id: number | string
}
export type SavingsPlanChangeReply = ServerStatus
