/**
 * Every operation the app asks of the server: where it goes on the wire (the endpoint, and the fixed
 * `action` of the endpoints that carry several) and the shape of its request and its reply. The
 * client's call and the server's endpoints are both typed by this table, so a field renamed in a
 * shape breaks the type-check of both halves. Names here are the house's own; the wire's spellings
 * (`users_carts`, `pay_request`, the top-up action's trailing blank) stay inside the table.
 */
import {
  ACTIONS,
  ENDPOINTS,
  type AddCardRequest,
  type BuyPageReply,
  type CardChangeReply,
  type CardsReply,
  type DeleteCardRequest,
  type DeliveriesListReply,
  type DeliveryProductsReply,
  type DeliveryRequest,
  type DeliveryRequestReply,
  type DeliveryStatusReply,
  type DeliveryStatusRequest,
  type Endpoint,
  type FaqReply,
  type GiftChangeReply,
  type GiftIdRequest,
  type GiftSendReply,
  type GiftSendRequest,
  type GiftsListReply,
  type GiftsListRequest,
  type HistoryReply,
  type HistoryRequest,
  type HoldingsCertificateReply,
  type HomePageReply,
  type HtmlPageReply,
  type HtmlPageRequest,
  type IdentityStatusReply,
  type IdentitySubmitReply,
  type IdentitySubmitRequest,
  type LimitOrderCancelReply,
  type LimitOrderIdRequest,
  type LimitOrderPlaceReply,
  type LimitOrderPlaceRequest,
  type LimitOrdersListReply,
  type LoginOtpReply,
  type LoginOtpRequest,
  type LoginPhoneReply,
  type LoginPhoneRequest,
  type PriceHistoryReply,
  type PriceHistoryRequest,
  type QuotedTradeRequest,
  type SalePageReply,
  type ServiceStatusReply,
  type SessionsListReply,
  type SessionsRevokeReply,
  type SessionsRevokeRequest,
  type SetFcmQuery,
  type SetFcmReply,
  type SignOutReply,
  type SignupReply,
  type SignupRequest,
  type TopUpReply,
  type TopUpRequest,
  type TradeQuoteReply,
  type TradeQuoteRequest,
  type TradeReceiptReply,
  type TradeReceiptRequest,
  type TradeReply,
  type TradeRequest,
  type UserInfoReply,
  type UserInfoRequest,
  type VersionReply,
  type WithdrawalStatusReply,
  type WithdrawalStatusRequest,
  type WithdrawReply,
  type WithdrawRequest,
} from './wire'
import type { ReservesProofReply, ReservesProofRequest, ReservesReply } from './reserves'
import type { PushSubscribeReply, PushSubscribeRequest, PushUnsubscribeReply, PushUnsubscribeRequest } from './wire'
import type { PriceAlertAddReply, PriceAlertAddRequest, PriceAlertChangeReply, PriceAlertIdRequest, PriceAlertsListReply } from './wire'
import type { SavingsPlanChangeReply, SavingsPlanCreateReply, SavingsPlanCreateRequest, SavingsPlanIdRequest, SavingsPlansListReply } from './wire'

/** An operation that takes no fields of its own. */
type NoFields = Record<never, never>

/** The request (without the fixed `action`, which the table adds) and the reply of each operation. */
export interface OperationShapes {
  version: { request: NoFields; reply: VersionReply }
  userInfo: { request: UserInfoRequest; reply: UserInfoReply }
  serviceStatus: { request: NoFields; reply: ServiceStatusReply }
  /** The page is named by the request's own `action`. */
  infoPage: { request: HtmlPageRequest; reply: HtmlPageReply }
  faq: { request: NoFields; reply: FaqReply }

  loginPhone: { request: LoginPhoneRequest; reply: LoginPhoneReply }
  loginOtp: { request: LoginOtpRequest; reply: LoginOtpReply }
  signup: { request: SignupRequest; reply: SignupReply }

  homePage: { request: NoFields; reply: HomePageReply }
  historyPage: { request: HistoryRequest; reply: HistoryReply }

  buyPage: { request: NoFields; reply: BuyPageReply }
  salePage: { request: NoFields; reply: SalePageReply }
  /** At the live price the user confirmed, or exactly at a quote. */
  buy: { request: TradeRequest | QuotedTradeRequest; reply: TradeReply }
  sell: { request: TradeRequest | QuotedTradeRequest; reply: TradeReply }
  tradeQuote: { request: TradeQuoteRequest; reply: TradeQuoteReply }
  tradeReceipt: { request: TradeReceiptRequest; reply: TradeReceiptReply }
  holdingsCertificate: { request: NoFields; reply: HoldingsCertificateReply }
  priceHistory: { request: PriceHistoryRequest; reply: PriceHistoryReply }

  listCards: { request: NoFields; reply: CardsReply }
  addCard: { request: AddCardRequest; reply: CardChangeReply }
  deleteCard: { request: DeleteCardRequest; reply: CardChangeReply }

  topUp: { request: TopUpRequest; reply: TopUpReply }
  withdraw: { request: WithdrawRequest; reply: WithdrawReply }
  withdrawalStatus: { request: WithdrawalStatusRequest; reply: WithdrawalStatusReply }

  /** Its fields travel in the query string, its body empty. */
  setFcm: { request: SetFcmQuery; reply: SetFcmReply }

  signOut: { request: NoFields; reply: SignOutReply }
  listSessions: { request: NoFields; reply: SessionsListReply }
  revokeSession: { request: SessionsRevokeRequest; reply: SessionsRevokeReply }

  /** Needs no sign-in: held against owed, the bars and the latest snapshot's root. */
  reserves: { request: NoFields; reply: ReservesReply }
  reservesProof: { request: ReservesProofRequest; reply: ReservesProofReply }

  /** The user's level, masked national code, daily limits and what today has used of them. */
  identityStatus: { request: NoFields; reply: IdentityStatusReply }
  submitIdentity: { request: IdentitySubmitRequest; reply: IdentitySubmitReply }

  sendGift: { request: GiftSendRequest; reply: GiftSendReply }
  listGifts: { request: GiftsListRequest; reply: GiftsListReply }
  acceptGift: { request: GiftIdRequest; reply: GiftChangeReply }
  cancelGift: { request: GiftIdRequest; reply: GiftChangeReply }

  /** Needs no sign-in: the catalogue. */
  deliveryProducts: { request: NoFields; reply: DeliveryProductsReply }
  requestDelivery: { request: DeliveryRequest; reply: DeliveryRequestReply }
  deliveryStatus: { request: DeliveryStatusRequest; reply: DeliveryStatusReply }
  listDeliveries: { request: NoFields; reply: DeliveriesListReply }

  pushSubscribe: { request: PushSubscribeRequest; reply: PushSubscribeReply }
  pushUnsubscribe: { request: PushUnsubscribeRequest; reply: PushUnsubscribeReply }

  addPriceAlert: { request: PriceAlertAddRequest; reply: PriceAlertAddReply }
  listPriceAlerts: { request: NoFields; reply: PriceAlertsListReply }
  deletePriceAlert: { request: PriceAlertIdRequest; reply: PriceAlertChangeReply }
  placeOrder: { request: LimitOrderPlaceRequest; reply: LimitOrderPlaceReply }
  listOrders: { request: NoFields; reply: LimitOrdersListReply }
  cancelOrder: { request: LimitOrderIdRequest; reply: LimitOrderCancelReply }

  createSavingsPlan: { request: SavingsPlanCreateRequest; reply: SavingsPlanCreateReply }
  listSavingsPlans: { request: NoFields; reply: SavingsPlansListReply }
  pauseSavingsPlan: { request: SavingsPlanIdRequest; reply: SavingsPlanChangeReply }
  resumeSavingsPlan: { request: SavingsPlanIdRequest; reply: SavingsPlanChangeReply }
  deleteSavingsPlan: { request: SavingsPlanIdRequest; reply: SavingsPlanChangeReply }
}

export type Operation = keyof OperationShapes
export type RequestOf<O extends Operation> = OperationShapes[O]['request']
export type ReplyOf<O extends Operation> = OperationShapes[O]['reply']

export interface Route {
  endpoint: Endpoint
  /** The fixed `action` sent first in the body; absent where the endpoint has one operation (or the request names it). */
  action?: string
  /** PUT carries the request in the query string; every other operation is a POST of its body. */
  method?: 'PUT'
}

/** Where each operation goes on the wire. */
export const ROUTES = {
  version: { endpoint: ENDPOINTS.publicInfo, action: ACTIONS.versionUser },
  userInfo: { endpoint: ENDPOINTS.publicInfo, action: ACTIONS.userInfo },
  serviceStatus: { endpoint: ENDPOINTS.publicInfo, action: ACTIONS.serviceStatus },
  infoPage: { endpoint: ENDPOINTS.publicInfo },
  faq: { endpoint: ENDPOINTS.faq, action: ACTIONS.faq },
  loginPhone: { endpoint: ENDPOINTS.loginPhone },
  loginOtp: { endpoint: ENDPOINTS.loginOtp },
  signup: { endpoint: ENDPOINTS.signup },
  homePage: { endpoint: ENDPOINTS.homePage },
  historyPage: { endpoint: ENDPOINTS.historyPage },
  buyPage: { endpoint: ENDPOINTS.buyGoldPage },
  salePage: { endpoint: ENDPOINTS.saleGoldPage },
  buy: { endpoint: ENDPOINTS.buyGold },
  sell: { endpoint: ENDPOINTS.saleGold },
  tradeQuote: { endpoint: ENDPOINTS.tradeQuote },
  tradeReceipt: { endpoint: ENDPOINTS.tradeReceipt },
  holdingsCertificate: { endpoint: ENDPOINTS.holdingsCertificate },
  priceHistory: { endpoint: ENDPOINTS.priceHistory },
  listCards: { endpoint: ENDPOINTS.cards, action: ACTIONS.cardsList },
  addCard: { endpoint: ENDPOINTS.cards, action: ACTIONS.cardAdd },
  deleteCard: { endpoint: ENDPOINTS.cards, action: ACTIONS.cardDelete },
  topUp: { endpoint: ENDPOINTS.userWallet, action: ACTIONS.addWallet },
  withdraw: { endpoint: ENDPOINTS.userWallet, action: ACTIONS.payRequest },
  withdrawalStatus: { endpoint: ENDPOINTS.withdrawalStatus },
  setFcm: { endpoint: ENDPOINTS.setFcm, method: 'PUT' },
  signOut: { endpoint: ENDPOINTS.signOut },
  listSessions: { endpoint: ENDPOINTS.sessions, action: ACTIONS.sessionsList },
  revokeSession: { endpoint: ENDPOINTS.sessions, action: ACTIONS.sessionsRevoke },
  reserves: { endpoint: ENDPOINTS.publicInfo, action: ACTIONS.reserves },
  reservesProof: { endpoint: ENDPOINTS.reservesProof },
  identityStatus: { endpoint: ENDPOINTS.identity, action: ACTIONS.identityStatus },
  submitIdentity: { endpoint: ENDPOINTS.identity, action: ACTIONS.identitySubmit },
  sendGift: { endpoint: ENDPOINTS.giftSend },
  listGifts: { endpoint: ENDPOINTS.gifts, action: ACTIONS.giftsList },
  acceptGift: { endpoint: ENDPOINTS.gifts, action: ACTIONS.giftAccept },
  cancelGift: { endpoint: ENDPOINTS.gifts, action: ACTIONS.giftCancel },
  deliveryProducts: { endpoint: ENDPOINTS.deliveryProducts },
  requestDelivery: { endpoint: ENDPOINTS.deliveryRequest },
  deliveryStatus: { endpoint: ENDPOINTS.deliveryStatus },
  listDeliveries: { endpoint: ENDPOINTS.deliveries },
  pushSubscribe: { endpoint: ENDPOINTS.pushSubscribe },
  pushUnsubscribe: { endpoint: ENDPOINTS.pushUnsubscribe },
  addPriceAlert: { endpoint: ENDPOINTS.priceAlerts, action: ACTIONS.alertAdd },
  listPriceAlerts: { endpoint: ENDPOINTS.priceAlerts, action: ACTIONS.alertsList },
  deletePriceAlert: { endpoint: ENDPOINTS.priceAlerts, action: ACTIONS.alertDelete },
  placeOrder: { endpoint: ENDPOINTS.limitOrders, action: ACTIONS.orderPlace },
  listOrders: { endpoint: ENDPOINTS.limitOrders, action: ACTIONS.ordersList },
  cancelOrder: { endpoint: ENDPOINTS.limitOrders, action: ACTIONS.orderCancel },
  createSavingsPlan: { endpoint: ENDPOINTS.savingsPlans, action: ACTIONS.planCreate },
  listSavingsPlans: { endpoint: ENDPOINTS.savingsPlans, action: ACTIONS.plansList },
  pauseSavingsPlan: { endpoint: ENDPOINTS.savingsPlans, action: ACTIONS.planPause },
  resumeSavingsPlan: { endpoint: ENDPOINTS.savingsPlans, action: ACTIONS.planResume },
  deleteSavingsPlan: { endpoint: ENDPOINTS.savingsPlans, action: ACTIONS.planDelete },
} as const satisfies Record<Operation, Route>

export const OPERATIONS = Object.keys(ROUTES) as Operation[]

/**
 * What an operation is called in a request's fingerprint: its endpoint, and its action where the
 * endpoint has several. Kept as it always was, so a retry after an upgrade still matches its first try.
 */
export function fingerprintName(operation: Operation): string {
  const route: Route = ROUTES[operation]
  return route.action === undefined ? route.endpoint : `${route.endpoint} ${route.action}`
}
