import { OPERATIONS, ROUTES, type Operation, type Route } from '@contract/operations'
import { ENDPOINTS, type Endpoint as EndpointName } from '@contract/wire'
import { HttpError } from '../errors'
import { MESSAGES } from '../messages'
import { loginOtp, loginPhone, signup } from './account'
import { addCard, deleteCard, listCards } from './cards'
import { buyPage, homePage, salePage } from './dashboard'
import { deliveryProducts, deliveryStatus, listDeliveries, requestDelivery } from './delivery'
import { setFcm } from './fcm'
import { acceptGift, cancelGift, listGifts, sendGift } from './gifts'
import { historyPage } from './history'
import { cancelOrder, listOrders, placeOrder } from './orders'
import { priceHistory } from './priceHistory'
import { addPriceAlert, deletePriceAlert, listPriceAlerts } from './priceAlerts'
import { createSavingsPlan, deleteSavingsPlan, listSavingsPlans, pauseSavingsPlan, resumeSavingsPlan } from './savingsPlans'
import { pushSubscribe, pushUnsubscribe } from './push'
import { faq, infoPage, serviceStatus, userInfo, version } from './publicInfo'
import { identityStatus, submitIdentity } from './identity'
import { tradeQuote } from './quote'
import { tradeReceipt } from './receipt'
import { holdingsCertificate } from './certificate'
import { reserves, reservesProof } from './reserves'
import { listSessions, revokeSession, signOut } from './sessions'
import { buy, sell } from './trade'
import type { RequestContext, ServedOperation } from './types'
import { topUp, withdraw } from './wallet'
import { withdrawalStatus } from './withdrawalStatus'

/** Every operation the server serves, by the contract's name: one missing, or of another's shape, fails the type-check. */
const SERVED: { [O in Operation]: ServedOperation<O> } = {
  version,
  userInfo,
  serviceStatus,
  infoPage,
  faq,
  loginPhone,
  loginOtp,
  signup,
  homePage,
  historyPage,
  buyPage,
  salePage,
  buy,
  sell,
  tradeQuote,
  tradeReceipt,
  holdingsCertificate,
  priceHistory,
  listCards,
  addCard,
  deleteCard,
  topUp,
  withdraw,
  withdrawalStatus,
  setFcm,
  signOut,
  listSessions,
  revokeSession,
  reserves,
  reservesProof,
  identityStatus,
  submitIdentity,
  sendGift,
  listGifts,
  acceptGift,
  cancelGift,
  deliveryProducts,
  requestDelivery,
  deliveryStatus,
  listDeliveries,
  pushSubscribe,
  pushUnsubscribe,
  addPriceAlert,
  listPriceAlerts,
  deletePriceAlert,
  placeOrder,
  listOrders,
  cancelOrder,
  createSavingsPlan,
  listSavingsPlans,
  pauseSavingsPlan,
  resumeSavingsPlan,
  deleteSavingsPlan,
}

export interface Endpoint {
  method: 'POST' | 'PUT'
  /** The reply: an object, or for a few operations a bare text or list. */
  handle(context: RequestContext): Promise<unknown>
}

/** One wire endpoint: its operation, or the one its `action` names. */
function endpointOf(name: EndpointName): Endpoint {
  const served = OPERATIONS.filter((operation) => ROUTES[operation].endpoint === name)
  const route = (operation: Operation): Route => ROUTES[operation]
  const byAction = new Map(served.flatMap((operation) => { const { action } = route(operation); return action === undefined ? [] : [[action, operation] as const] }))
  const actionless = served.filter((operation) => route(operation).action === undefined)
  // Two operations one request could name would leave the choice to the table's order.
  if (byAction.size + actionless.length !== served.length || actionless.length > 1) throw new Error(`${name}: two operations answer one request`)
  const otherwise = actionless[0]
  // An endpoint whose every operation needs a session refuses a stranger's unknown action as it refuses the rest: 401.
  const allSignedIn = served.every((operation) => SERVED[operation].signedIn)
  return {
    method: route(served[0]!).method ?? 'POST',
    async handle(context) {
      const { action } = context.fields
      const named = typeof action === 'string' ? byAction.get(action) : undefined
      const operation = named ?? otherwise
      if (operation !== undefined) return SERVED[operation].serve(context)
      if (allSignedIn) await context.user()
      throw new HttpError(422, MESSAGES.unknownAction)
    },
  }
}

/** Every endpoint of the API, by the name the client appends to its base address. */
export const API = Object.fromEntries(Object.values(ENDPOINTS).map((name) => [name, endpointOf(name)])) as Record<EndpointName, Endpoint>

export function endpointNamed(name: string): Endpoint | undefined {
  // The own-key test keeps names such as `constructor` or `toString` from reaching what every
  // object inherits, and makes the cast sound. An unknown name gives undefined, so the caller
  // decides the answer.
  return Object.hasOwn(API, name) ? API[name as EndpointName] : undefined
}
