import { START_LOCATION, type RouteRecordRaw } from 'vue-router'
import { startHomePage } from '@/composables/homeHeadStart'
import { isEmptyUserId, useUserStore } from '@/stores/user'
// The first screen of almost every launch, and the one after it on a first visit: in the app's own
// script, not chunks asked for after it, each with headers of its own.
import IntroView, { warmUp as warmUpIntro } from '@/views/IntroView.vue'
import SplashView from '@/views/SplashView.vue'

declare module 'vue-router' {
  interface RouteMeta {
    /** The screen needs a signed-in user; the guard sends others to phone entry. */
    requiresAuth?: boolean
    /** The root view shows the tab bar under the screen. */
    showNavigation?: boolean
    /** The screen draws nothing of the UI kit, so the root view shows it without the kit's settings. */
    withoutKit?: boolean
    /** Readies what a screen in the app's own script draws first (a lazy screen's module exports its own). */
    warmUp?: () => void
  }
}

/** Every screen but the splash and the introduction is its own chunk, loaded when its route first opens. */
export const routes: RouteRecordRaw[] = [
  { path: '/', name: 'splashView', component: SplashView, meta: { withoutKit: true } },
  { path: '/intro', name: 'introView', component: IntroView, meta: { withoutKit: true, warmUp: warmUpIntro } },
  { path: '/phone', name: 'phoneView', component: () => import('@/views/PhoneView.vue') },
  { path: '/verify/:phone', name: 'verifyView', component: () => import('@/views/VerifyView.vue') },
  { path: '/register/:phone', name: 'registerView', component: () => import('@/views/RegisterView.vue') },
  {
    path: '/home',
    name: 'homeView',
    component: () => import('@/views/HomeView.vue'),
    meta: { requiresAuth: true, showNavigation: true, withoutKit: true },
    // Opened at its own address (a reload), the dashboard's record is asked for beside its code.
    beforeEnter: (_to, from) => {
      if (from === START_LOCATION && !isEmptyUserId(useUserStore().userId)) startHomePage()
    },
  },
  { path: '/buy', name: 'buyView', component: () => import('@/views/BuyView.vue'), meta: { requiresAuth: true } },
  { path: '/sale', name: 'saleView', component: () => import('@/views/SaleView.vue'), meta: { requiresAuth: true } },
  {
    path: '/wallet',
    name: 'walletView',
    component: () => import('@/views/WalletView.vue'),
    meta: { requiresAuth: true },
  },
  {
    path: '/settlement',
    name: 'settlementView',
    component: () => import('@/views/SettlementView.vue'),
    meta: { requiresAuth: true },
  },
  {
    path: '/history',
    name: 'historyView',
    component: () => import('@/views/HistoryView.vue'),
    meta: { requiresAuth: true, showNavigation: true },
  },
  {
    path: '/profile',
    name: 'profileView',
    component: () => import('@/views/ProfileView.vue'),
    meta: { requiresAuth: true, showNavigation: true },
  },
  {
    path: '/price-chart',
    name: 'priceChartView',
    component: () => import('@/views/PriceChartView.vue'),
    meta: { requiresAuth: true },
  },
  { path: '/support', name: 'supportView', component: () => import('@/views/SupportView.vue') },
  { path: '/cards', name: 'cardsView', component: () => import('@/views/CardsView.vue'), meta: { requiresAuth: true } },
  {
    path: '/profile/devices',
    name: 'devicesView',
    component: () => import('@/views/DevicesView.vue'),
    meta: { requiresAuth: true },
  },
  {
    path: '/profile/lock',
    name: 'appLockView',
    component: () => import('@/views/AppLockView.vue'),
    meta: { requiresAuth: true },
  },
  {
    path: '/profile/invitation',
    name: 'invitationView',
    component: () => import('@/views/InvitationView.vue'),
    meta: { requiresAuth: true },
  },
  {
    path: '/profile/identity',
    name: 'identityView',
    component: () => import('@/views/IdentityView.vue'),
    meta: { requiresAuth: true },
  },
  {
    path: '/receipt/:id',
    name: 'receiptView',
    component: () => import('@/views/ReceiptView.vue'),
    meta: { requiresAuth: true },
  },
  {
    // Not /reserves: that address is the server's public page.
    path: '/vault',
    name: 'reservesView',
    component: () => import('@/views/ReservesView.vue'),
    meta: { requiresAuth: true },
  },
  {
    path: '/certificate',
    name: 'certificateView',
    component: () => import('@/views/CertificateView.vue'),
    meta: { requiresAuth: true },
  },
  {
    // The withdrawal's number, the one the operator command lists; a push message carries it as `withdrawal_id`.
    path: '/withdrawal/:withdrawal_id',
    name: 'withdrawalView',
    component: () => import('@/views/WithdrawalView.vue'),
    meta: { requiresAuth: true },
  },
  {
    path: '/delivery',
    name: 'deliveryRequestView',
    component: () => import('@/views/DeliveryView.vue'),
    meta: { requiresAuth: true },
  },
  {
    path: '/deliveries',
    name: 'deliveriesView',
    component: () => import('@/views/DeliveriesView.vue'),
    meta: { requiresAuth: true },
  },
  {
    // The delivery's number, as the operator command lists it; a push message of its moves carries it as `id`.
    path: '/delivery/:id',
    name: 'deliveryView',
    component: () => import('@/views/DeliveryTrackerView.vue'),
    meta: { requiresAuth: true },
  },
  { path: '/gift', name: 'giftView', component: () => import('@/views/GiftView.vue'), meta: { requiresAuth: true } },
  { path: '/gifts', name: 'giftsView', component: () => import('@/views/GiftsView.vue'), meta: { requiresAuth: true } },
  { path: '/orders', name: 'ordersView', component: () => import('@/views/OrdersView.vue'), meta: { requiresAuth: true } },
  { path: '/alerts', name: 'alertsView', component: () => import('@/views/AlertsView.vue'), meta: { requiresAuth: true } },
  { path: '/savings', name: 'plansView', component: () => import('@/views/PlansView.vue'), meta: { requiresAuth: true } },
  { path: '/rules/:action', name: 'rulesView', component: () => import('@/views/RulesView.vue') },
  { path: '/:unknown(.*)*', redirect: { name: 'splashView' } },
]

/** The names of the screen map; a push message may open only these. */
export const ROUTE_NAMES: readonly string[] = routes.flatMap((r) => (typeof r.name === 'string' ? [r.name] : []))

/** The parameters a screen cannot open without, read from its path (":id", not ":id?"). */
export function requiredParams(name: string): string[] {
  const path = routes.find((route) => route.name === name)?.path ?? ''
  return [...path.matchAll(/:(\w+)(\([^)]*\))?([?*+]?)/g)].flatMap(([, param, , modifier]) => (modifier === '' || modifier === '+' ? [param!] : []))
}
