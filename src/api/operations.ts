import { BaseApiService } from './BaseApiService'
import {
  ACTIONS,
  ENDPOINTS,
  type BuyPageReply,
  type AddCardRequest,
  type CardChangeReply,
  type CardsReply,
  type FaqReply,
  type HistoryReply,
  type HistoryRequest,
  type HomePageReply,
  type HtmlPageAction,
  type HtmlPageReply,
  type LoginOtpReply,
  type LoginOtpRequest,
  type LoginPhoneReply,
  type LoginPhoneRequest,
  type WithdrawRequest,
  type WithdrawReply,
  type PriceHistoryReply,
  type SessionsListReply,
  type SessionsRevokeReply,
  type SignOutReply,
  type PriceRange,
  type QuotedTradeRequest,
  type TradeQuoteReply,
  type TradeQuoteRequest,
  type SalePageReply,
  type SetFcmQuery,
  type SetFcmReply,
  type SignupReply,
  type SignupRequest,
  type ServiceStatusReply,
  type TradeReceiptReply,
  type WithdrawalStatusReply,
  type TopUpReply,
  type TopUpRequest,
  type TradeReply,
  type TradeRequest,
  type UserIdValue,
  type UserInfoReply,
  type VersionReply,
} from '@contract/wire'
import { deviceToken } from '@/lib/deviceToken'

export type DeviceTokenStore = typeof deviceToken

/**
 * A fresh id for a money operation, made when the user confirms it. A retry re-sends the envelope
 * built at the first call, so the server sees the same id and carries the operation out once.
 */
export function newRequestId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  // randomUUID exists only in secure contexts; a page served over plain http on a local network has none.
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  bytes[6] = (bytes[6]! & 0x0f) | 0x40
  bytes[8] = (bytes[8]! & 0x3f) | 0x80
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

/**
 * One typed function per server operation, so screens never spell an endpoint
 * or a fixed `action`. Each gives back the reply, or null once the failure has
 * been reported.
 */
export function createApi(service: BaseApiService = new BaseApiService(), device: DeviceTokenStore = deviceToken) {
  const post = <T>(endpoint: string, body: object, showLoading = true) =>
    service.postData<T>(endpoint, body, showLoading)
  // Left out, not sent empty, until a sign-in has given the device one.
  const deviceTokenField = async () => {
    const token = await device.read()
    return token ? { device_token: token } : {}
  }
  // A polled page is fetched with the overlay when its screen opens and without it at each tick,
  // so a fetch without the overlay is a tick: its failure must not interrupt the user.
  const page = <T>(endpoint: string, showLoading: boolean) => service.postData<T>(endpoint, {}, showLoading, true, !showLoading)

  return {
    versionUser: () => post<VersionReply>(ENDPOINTS.publicInfo, { action: ACTIONS.versionUser }, false),
    userInfo: (userId: UserIdValue) =>
      post<UserInfoReply>(ENDPOINTS.publicInfo, { action: ACTIONS.userInfo, user_id: userId }),
    infoPage: (action: HtmlPageAction) => post<HtmlPageReply>(ENDPOINTS.publicInfo, { action }),
    faq: () => post<FaqReply>(ENDPOINTS.faq, { action: ACTIONS.faq }),
    serviceStatus: (showLoading = false) =>
      post<ServiceStatusReply>(ENDPOINTS.publicInfo, { action: ACTIONS.serviceStatus }, showLoading),

    // Both carry the device token, so the server holds this device to its own budget of guesses.
    loginPhone: async (form: Omit<LoginPhoneRequest, 'device_token'>) =>
      post<LoginPhoneReply>(ENDPOINTS.loginPhone, { ...form, ...(await deviceTokenField()) }),
    async loginOtp(form: Omit<LoginOtpRequest, 'device_token'>) {
      const reply = await post<LoginOtpReply>(ENDPOINTS.loginOtp, { ...form, ...(await deviceTokenField()) })
      if (typeof reply?.device_token === 'string' && reply.device_token !== '') await device.keep(reply.device_token)
      return reply
    },
    signup: (form: SignupRequest) => post<SignupReply>(ENDPOINTS.signup, form),

    homePage: (showLoading: boolean) => page<HomePageReply>(ENDPOINTS.homePage, showLoading),
    /** Fetched ahead, while the splash shows: a failure is not told here, the dashboard's own fetch tells it. */
    homePageAhead: () => service.postData<HomePageReply>(ENDPOINTS.homePage, {}, false, false, true),
    historyPage: (filters: HistoryRequest, showLoading = true) =>
      post<HistoryReply>(ENDPOINTS.historyPage, filters, showLoading),

    buyGoldPage: (showLoading: boolean) => page<BuyPageReply>(ENDPOINTS.buyGoldPage, showLoading),
    buyGold: (form: TradeRequest) => post<TradeReply>(ENDPOINTS.buyGold, form),
    saleGoldPage: (showLoading: boolean) => page<SalePageReply>(ENDPOINTS.saleGoldPage, showLoading),
    saleGold: (form: TradeRequest) => post<TradeReply>(ENDPOINTS.saleGold, form),
    tradeQuote: (form: TradeQuoteRequest) => post<TradeQuoteReply>(ENDPOINTS.tradeQuote, form),
    /** Carries a quote out exactly; `buy` or `sell` as the quote was asked for. */
    tradeAtQuote: (side: TradeQuoteRequest['side'], form: QuotedTradeRequest) =>
      post<TradeReply>(side === 'buy' ? ENDPOINTS.buyGold : ENDPOINTS.saleGold, form),
    priceHistory: (range: PriceRange, showLoading = false) =>
      post<PriceHistoryReply>(ENDPOINTS.priceHistory, { range }, showLoading),
    tradeReceipt: (tradeId: number | string) => post<TradeReceiptReply>(ENDPOINTS.tradeReceipt, { id: tradeId }),

    showCarts: () => post<CardsReply>(ENDPOINTS.cards, { action: ACTIONS.cardsList }),
    addCart: (form: Omit<AddCardRequest, 'action'>) =>
      post<CardChangeReply>(ENDPOINTS.cards, { action: ACTIONS.cardAdd, ...form }),
    deleteCart: (cartId: number | string) =>
      post<CardChangeReply>(ENDPOINTS.cards, { action: ACTIONS.cardDelete, cart_id: cartId }),

    topUp: (form: Omit<TopUpRequest, 'action'>) =>
      post<TopUpReply>(ENDPOINTS.userWallet, { action: ACTIONS.addWallet, ...form }),
    payRequest: (form: Omit<WithdrawRequest, 'action'>) =>
      post<WithdrawReply>(ENDPOINTS.userWallet, { action: ACTIONS.payRequest, ...form }),
    /** `rowId`: the id of the withdrawal's wallet-history row. */
    withdrawalStatus: (withdrawalId: number | string) => post<WithdrawalStatusReply>(ENDPOINTS.withdrawalStatus, { withdrawal_id: withdrawalId }),

    signOut: () => post<SignOutReply>(ENDPOINTS.signOut, {}, false),
    listSessions: () => post<SessionsListReply>(ENDPOINTS.sessions, { action: ACTIONS.sessionsList }),
    revokeSession: (sessionId: string) =>
      post<SessionsRevokeReply>(ENDPOINTS.sessions, { action: ACTIONS.sessionsRevoke, session_id: sessionId }),

    setFcm: (query: SetFcmQuery) => service.putData<SetFcmReply>(ENDPOINTS.setFcm, query, {}),
  }
}

export type Api = ReturnType<typeof createApi>
