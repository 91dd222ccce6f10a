import { computed, reactive, ref, type VNodeChild } from 'vue'
import { createApi, type Api } from '@/api/operations'
import type { DeliveryMethod, DeliveryProduct, DeliveryProductsReply, DeliveryRequest } from '@contract/wire'
import { DELIVERY_COUNT_MAX, DELIVERY_TEXTS, normalisePostalCode, postalCodeProblem } from '@contract/delivery'
import { askModal, showModal } from '@/stores/dialogs'
import { toast } from '@/stores/toasts'
import { deliveryFigures } from '@/lib/deliveryFigures'
import { courierErrors, postalCodeWhileTyping, type ConfirmationView, type CourierErrors, type CourierField, type DeliveryForm } from '@/lib/deliveryForm'
import { openRoute } from '@/lib/navigation'
import { CONFIRM_CANCEL, CONFIRM_OK, CONFIRM_TITLE, DONE_TEXT, DONE_TITLE, FORM_REFUSALS, TRACKER_TITLE } from '@/lib/texts/deliveryTexts'
import { createIntentId } from './intentId'
import { requirePin } from './requirePin'
import { showUnknownOutcome } from './unknownOutcome'

/**
 * The delivery form: the catalogue, the chosen product, count and method, the courier's fields
 * with their checks, then the PIN, the confirmation with the figures, and the request, sent once
 * per intent. Nothing typed is cleared until the server has taken the request.
 * `confirmationBody` draws the figures in the confirmation (the screen owns the drawing).
 */
export function useDeliveryForm(confirmationBody: (view: ConfirmationView) => VNodeChild, api: Api = createApi()) {
  const catalogue = ref<DeliveryProductsReply | null>(null)
  const form = reactive<DeliveryForm>({ productId: '', count: 1, method: '', address: '', postal_code: '', receiver: '' })
  const errors = reactive<CourierErrors>({})
  const intent = createIntentId()

  const products = computed(() => (Array.isArray(catalogue.value?.products) ? catalogue.value.products : []))
  const chosen = computed(() => products.value.find((product) => product.id === form.productId) ?? null)

  async function load(): Promise<void> {
    const reply = await api.deliveryProducts()
    if (!reply || reply.status === 'error') return
    catalogue.value = reply
    // One product leaves nothing to choose.
    if (products.value.length === 1 && form.productId === '') form.productId = products.value[0]!.id
  }

  function select(id: DeliveryProduct['id']): void {
    form.productId = id
  }

  function setCount(count: number): void {
    form.count = Math.min(DELIVERY_COUNT_MAX, Math.max(1, Math.floor(count)))
  }

  function setMethod(method: DeliveryMethod): void {
    form.method = method
  }

  function edit(field: CourierField, value: string): void {
    form[field] = value
    if (field === 'postal_code') setError(field, postalCodeWhileTyping(value))
    // A field already marked is judged again as it is mended, so its mark goes once it would be taken.
    else if (errors[field]) setError(field, courierErrors(form)[field] ?? null)
  }

  /** A box left: a postal code typed in part is judged whole now; an untouched box is not scolded. */
  function leave(field: CourierField): void {
    if (field === 'postal_code' && form.postal_code.trim() !== '') setError(field, postalCodeProblem(form.postal_code))
  }

  function setError(field: CourierField, message: string | null): void {
    if (message) errors[field] = message
    else delete errors[field]
  }

  /** The fields as the server takes them, or null once the user has been told what is missing. */
  function checkedRequest(): Omit<DeliveryRequest, 'request_id'> | null {
    const product = chosen.value
    if (!product) {
      toast.warning(FORM_REFUSALS.product)
      return null
    }
    if (form.method === '') {
      toast.warning(DELIVERY_TEXTS.method)
      return null
    }
    const base = { product_id: product.id, count: form.count, method: form.method }
    if (form.method === 'pickup') return base
    const found = courierErrors(form)
    for (const field of ['address', 'postal_code', 'receiver'] as const) setError(field, found[field] ?? null)
    if (Object.keys(found).length > 0) {
      toast.warning(FORM_REFUSALS.fields)
      return null
    }
    return { ...base, address: form.address.trim(), postal_code: normalisePostalCode(form.postal_code), receiver: form.receiver.trim() }
  }

  async function confirmed(request: Omit<DeliveryRequest, 'request_id'>): Promise<boolean> {
    // The balances of this moment, so what remains is said of what the user holds now.
    const balances = await api.homePage({ overlay: true })
    if (!balances || balances.status === 'error') return false
    const figures = deliveryFigures({
      product: chosen.value!,
      count: request.count,
      method: request.method,
      courierFee: catalogue.value?.courier_fee,
      cash: balances.cash_wallet,
      gold: balances.gold_wallet,
    })
    const view: ConfirmationView = { product: chosen.value!, count: request.count, method: request.method, figures }
    const answer = await askModal({
      type: 'confirm',
      icon: false,
      title: CONFIRM_TITLE,
      isVNode: true,
      content: () => confirmationBody(view),
      okText: CONFIRM_OK,
      cancelText: CONFIRM_CANCEL,
      okDisabled: () => figures.short !== null,
      closable: true,
    })
    return answer === 'ok'
  }

  async function submit(): Promise<void> {
    const request = checkedRequest()
    if (!request) return
    if (!(await requirePin())) return
    if (!(await confirmed(request))) return
    // The retry dialog re-sends this same envelope, and the same request sent again before any
    // reply keeps the id, so a delivery whose answer was lost is held once.
    const reply = await api.requestDelivery({ ...request, request_id: intent.idFor(request) })
    if (!reply) return
    intent.settle()
    if (reply.status === 'error') return
    if (reply.status !== 'ok' || reply.id === undefined || reply.id === null) {
      showUnknownOutcome()
      return
    }
    const deliveryId = String(reply.id)
    Object.assign(form, { productId: products.value.length === 1 ? form.productId : '', count: 1, method: '', address: '', postal_code: '', receiver: '' })
    showModal({
      type: 'success',
      logo: true,
      title: DONE_TITLE,
      content: DONE_TEXT[request.method],
      okText: TRACKER_TITLE,
      showCancel: false,
      closable: false,
      maskClosable: false,
      onOk: () => void openRoute('deliveryView', { id: deliveryId }),
    })
  }

  return { catalogue, products, chosen, form, errors, load, select, setCount, setMethod, edit, leave, submit }
}
