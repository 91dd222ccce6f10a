import type { RequestOf } from '@contract/operations'
import type { HtmlPageAction, PriceRange, QuotedTradeRequest, TradeQuoteRequest, UserIdValue } from '@contract/wire'
import { BaseApiService, type CallOptions } from './BaseApiService'
import { deviceToken } from '@/lib/deviceToken'
import { buyPageRecord, homeRecord, quoteRecord, receiptRecord, salePageRecord, tradeRecord, type TradeRecord } from '@/lib/houseNames'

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
 * One function per server operation, over the contract's typed call, so screens never spell an
 * endpoint or a fixed `action`, and the replies they read come in the house's names (lib/houseNames).
 * Each gives back the reply, or null once the failure has been reported. A polled page takes the options of its fetch: the overlay for its screen's first
 * fetch, none and marked background at each tick, so a tick's failure does not interrupt the user.
 */
export function createApi(service: BaseApiService = new BaseApiService(), device: DeviceTokenStore = deviceToken) {
  const call = service.call.bind(service)
  // Left out, not sent empty, until a sign-in has given the device one.
  const deviceTokenField = async () => {
    const token = await device.read()
    return token ? { device_token: token } : {}
  }
  const quietly: CallOptions = { overlay: false }

  return {
    versionUser: () => call('version', {}, quietly),
    userInfo: (userId: UserIdValue) => call('userInfo', { user_id: userId }),
    infoPage: (action: HtmlPageAction) => call('infoPage', { action }),
    faq: () => call('faq', {}),
    serviceStatus: (options: CallOptions = quietly) => call('serviceStatus', {}, options),

    // Both carry the device token, so the server holds this device to its own budget of guesses.
    loginPhone: async (form: Omit<RequestOf<'loginPhone'>, 'device_token'>) => call('loginPhone', { ...form, ...(await deviceTokenField()) }),
    async loginOtp(form: Omit<RequestOf<'loginOtp'>, 'device_token'>) {
      const reply = await call('loginOtp', { ...form, ...(await deviceTokenField()) })
      if (typeof reply?.device_token === 'string' && reply.device_token !== '') await device.keep(reply.device_token)
      return reply
    },
    signup: (form: RequestOf<'signup'>) => call('signup', form),

    homePage: (options: CallOptions) => call('homePage', {}, options).then(homeRecord),
    /** Fetched ahead, while the splash shows: a failure is not told here, the dashboard's own fetch tells it. */
    homePageAhead: () => call('homePage', {}, { overlay: false, background: true, quiet: true }).then(homeRecord),
    historyPage: (filters: RequestOf<'historyPage'>, options?: CallOptions) => call('historyPage', filters, options),

    buyPage: (options: CallOptions) => call('buyPage', {}, options).then(buyPageRecord),
    salePage: (options: CallOptions) => call('salePage', {}, options).then(salePageRecord),
    tradeQuote: (form: RequestOf<'tradeQuote'>) => call('tradeQuote', form).then(quoteRecord),
    /** Carries a quote out exactly; `buy` or `sell` as the quote was asked for. */
    tradeAtQuote: (side: TradeQuoteRequest['side'], form: QuotedTradeRequest): Promise<TradeRecord | null> =>
      call(side, form).then(tradeRecord),
    priceHistory: (range: PriceRange, options: CallOptions = quietly) => call('priceHistory', { range }, options),
    tradeReceipt: (tradeId: number | string) => call('tradeReceipt', { id: tradeId }).then(receiptRecord),
    holdingsCertificate: () => call('holdingsCertificate', {}),
    reserves: () => call('reserves', {}),
    reservesProof: () => call('reservesProof', {}),

    listCards: () => call('listCards', {}),
    addCard: (form: RequestOf<'addCard'>) => call('addCard', form),
    deleteCard: (cardId: number | string) => call('deleteCard', { cart_id: cardId }),

    topUp: (form: RequestOf<'topUp'>) => call('topUp', form),
    withdraw: (form: RequestOf<'withdraw'>) => call('withdraw', form),
    withdrawalStatus: (withdrawalId: number | string) => call('withdrawalStatus', { withdrawal_id: withdrawalId }),

    deliveryProducts: () => call('deliveryProducts', {}),
    requestDelivery: (form: RequestOf<'requestDelivery'>) => call('requestDelivery', form),
    deliveryStatus: (deliveryId: number | string, options?: CallOptions) => call('deliveryStatus', { id: deliveryId }, options),
    listDeliveries: () => call('listDeliveries', {}),

    sendGift: (form: RequestOf<'sendGift'>) => call('sendGift', form),
    listGifts: (request: RequestOf<'listGifts'>, options?: CallOptions) => call('listGifts', request, options),
    acceptGift: (giftId: number | string) => call('acceptGift', { id: giftId }),
    cancelGift: (giftId: number | string) => call('cancelGift', { id: giftId }),

    /** A sign-out goes ahead whether or not the server heard of it: its failure is told to no one. */
    signOut: () => call('signOut', {}, { overlay: false, quiet: true }),
    listSessions: () => call('listSessions', {}),
    revokeSession: (sessionId: string) => call('revokeSession', { session_id: sessionId }),

    /** Asked for beside a screen's own data, so its failure is told by that data's own fetch. */
    identityStatus: () => call('identityStatus', {}, { overlay: false, quiet: true }),
    submitIdentity: (form: RequestOf<'submitIdentity'>) => call('submitIdentity', form),

    setFcm: (query: RequestOf<'setFcm'>) => call('setFcm', query),

    addPriceAlert: (form: RequestOf<'addPriceAlert'>) => call('addPriceAlert', form),
    listPriceAlerts: () => call('listPriceAlerts', {}),
    deletePriceAlert: (alertId: number | string) => call('deletePriceAlert', { id: alertId }),

    createSavingsPlan: (form: RequestOf<'createSavingsPlan'>) => call('createSavingsPlan', form),
    listSavingsPlans: () => call('listSavingsPlans', {}),
    pauseSavingsPlan: (planId: number | string) => call('pauseSavingsPlan', { id: planId }),
    resumeSavingsPlan: (planId: number | string) => call('resumeSavingsPlan', { id: planId }),
    deleteSavingsPlan: (planId: number | string) => call('deleteSavingsPlan', { id: planId }),
  }
}

export type Api = ReturnType<typeof createApi>
