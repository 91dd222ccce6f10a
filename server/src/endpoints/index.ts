import { ENDPOINTS, type Endpoint as EndpointName } from '@contract/wire'
import { loginOtp, loginPhone, signup } from './account'
import { usersCarts } from './carts'
import { buyGoldPage, homePage, saleGoldPage } from './dashboard'
import { setFcm } from './fcm'
import { historyPage } from './history'
import { priceHistory } from './priceHistory'
import { faq, publicInfo } from './publicInfo'
import { tradeQuote } from './quote'
import { tradeReceipt } from './receipt'
import { sessions, signOut } from './sessions'
import { buyGold, saleGold } from './trade'
import type { Endpoint } from './types'
import { userWallet } from './wallet'
import { withdrawalStatus } from './withdrawalStatus'

/** Every endpoint of the API, by the name the client appends to its base address. */
export const API: Record<EndpointName, Endpoint> = {
  [ENDPOINTS.publicInfo]: publicInfo,
  [ENDPOINTS.faq]: faq,
  [ENDPOINTS.loginPhone]: loginPhone,
  [ENDPOINTS.loginOtp]: loginOtp,
  [ENDPOINTS.signup]: signup,
  [ENDPOINTS.homePage]: homePage,
  [ENDPOINTS.historyPage]: historyPage,
  [ENDPOINTS.buyGoldPage]: buyGoldPage,
  [ENDPOINTS.buyGold]: buyGold,
  [ENDPOINTS.saleGoldPage]: saleGoldPage,
  [ENDPOINTS.saleGold]: saleGold,
  [ENDPOINTS.usersCarts]: usersCarts,
  [ENDPOINTS.userWallet]: userWallet,
  [ENDPOINTS.setFcm]: setFcm,
  [ENDPOINTS.tradeQuote]: tradeQuote,
  [ENDPOINTS.priceHistory]: priceHistory,
  [ENDPOINTS.signOut]: signOut,
  [ENDPOINTS.sessions]: sessions,
  [ENDPOINTS.tradeReceipt]: tradeReceipt,
  [ENDPOINTS.withdrawalStatus]: withdrawalStatus,
}

export function endpointNamed(name: string): Endpoint | undefined {
  return Object.hasOwn(API, name) ? API[name as EndpointName] : undefined
}
