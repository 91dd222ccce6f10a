import { ref } from 'vue'
import { createApi, newRequestId, type Api } from '@/api/operations'
import type { PriceAlertRow, PriceAlertSide, PriceAlertWhen, SavingsEvery, SavingsPlanRow } from '@contract/wire'
import { ALERT_ADDED, PLAN_CREATED } from '@/lib/texts/autoTexts'
import { toast } from '@/stores/toasts'
import { usePushPrompt } from './usePushSwitch'

/**
 * The user's price alerts: the list, adding one (the first on this device asks for push then, in
 * context) and deleting one with a tap. After each change the list is asked again: it is the server's word.
 */
export function usePriceAlerts(api: Api = createApi()) {
  const alerts = ref<PriceAlertRow[] | null>(null)
  const { askOnce } = usePushPrompt()

  async function load(): Promise<void> {
    const reply = await api.listPriceAlerts()
    if (reply?.status === 'ok') alerts.value = reply.alerts ?? []
  }

  async function add(side: PriceAlertSide, when: PriceAlertWhen, price: number): Promise<boolean> {
    const reply = await api.addPriceAlert({ side, when, price })
    if (reply?.status !== 'ok') return false
    toast.success(ALERT_ADDED)
    // The browser's question waits for the person; the list and the form do not.
    void askOnce()
    await load()
    return true
  }

  async function remove(row: PriceAlertRow): Promise<void> {
    await api.deletePriceAlert(row.id)
    await load()
  }

  return { alerts, load, add, remove }
}

/** The user's savings plans: the list, making one (one request id per intent), and pausing, resuming or deleting one with a tap. */
export function useSavingsPlans(api: Api = createApi()) {
  const plans = ref<SavingsPlanRow[] | null>(null)
  const { askOnce } = usePushPrompt()
  // Kept while the same plan is asked for again, so a retry after a lost answer makes one plan.
  let intent: { key: string; id: string } | null = null

  async function load(): Promise<void> {
    const reply = await api.listSavingsPlans()
    if (reply?.status === 'ok') plans.value = reply.plans ?? []
  }

  async function create(money: number, every: SavingsEvery, cap: number | null): Promise<boolean> {
    const key = JSON.stringify([money, every, cap])
    if (intent?.key !== key) intent = { key, id: newRequestId() }
    const reply = await api.createSavingsPlan({ money, every, monthly_cap: cap, request_id: intent.id })
    if (reply === null) return false
    // Answered either way: the next plan is another intent.
    intent = null
    if (reply.status !== 'ok') return false
    toast.success(PLAN_CREATED)
    void askOnce()
    await load()
    return true
  }

  async function change(row: SavingsPlanRow, to: 'pause' | 'resume' | 'delete'): Promise<void> {
    if (to === 'pause') await api.pauseSavingsPlan(row.id)
    else if (to === 'resume') await api.resumeSavingsPlan(row.id)
    else await api.deleteSavingsPlan(row.id)
    await load()
  }

  return { plans, load, create, change }
}
