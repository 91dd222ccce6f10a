import { reactive, ref } from 'vue'
import { createApi, type Api } from '@/api/operations'
import { readCardNumber, readSheba } from '@contract/bankNumbers'
import { BANKS_DISAGREE, bankOfCard, banksAgree } from '@contract/bankPrefixes'
import { asciiDigits } from '@contract/digits'
import type { BankCard, NumberLike } from '@contract/wire'
import { groupCardDigits, type AddCardErrors, type AddCardForm } from '@/components/cards/cardForm'
import { showModal } from '@/stores/dialogs'
import { toast } from '@/stores/toasts'
import { createIntentId } from './intentId'
import { requirePin } from './requirePin'

export interface BankCardsOptions {
  /** Told once the server has deleted a card, so a screen can let go of it (the withdrawal's chosen card). */
  onDeleted?: (id: BankCard['id']) => void
}

/** The fields in the order they are checked; the first empty one stops the add. */
const REQUIRED_FIELDS = ['user_name', 'bank_name', 'hesab_number', 'cart_number', 'shaba_number'] as const

/** A success toast after a change is shown this long, and the list reloads when it goes. */
const CHANGE_TOAST_SECONDS = 1
const DELETE_CONFIRM_SECONDS = 10

/**
 * The card list of one screen, with its add form and drawer flag, and the add and delete flows.
 * Everything lives as long as the screen that calls it.
 */
export function useBankCards(api: Api = createApi(), options: BankCardsOptions = {}) {
  /** The cards as the last list gave them (the wire's `carts`), and the cash balance it came with. */
  const cards = ref<BankCard[] | undefined>([])
  const cash = ref<NumberLike | undefined>(0)
  /** Kept after a successful add, so the drawer opens again with the last entries. */
  const addForm = reactive<AddCardForm>({ user_name: '', bank_name: '', hesab_number: '', cart_number: '', shaba_number: '' })
  const addErrors = reactive<AddCardErrors>({})
  const drawerOpen = ref(false)
  const addIntent = createIntentId()
  /** The bank name last filled in from a card number; a name the user typed is never replaced. */
  let filledBank: string | null = null

  function editForm(field: keyof AddCardForm, typed: string): void {
    const value = field === 'cart_number' ? groupCardDigits(typed) : typed
    addForm[field] = value
    delete addErrors[field]
    if (field === 'cart_number') fillBankFrom(value)
  }

  /** The card number's first six digits name its bank: filled in while the box is empty or holds an earlier filling. */
  function fillBankFrom(cardNumber: string): void {
    const bank = bankOfCard(cardNumber)
    if (!bank || (addForm.bank_name.trim() !== '' && addForm.bank_name !== filledBank)) return
    addForm.bank_name = bank.name
    filledBank = bank.name
    delete addErrors.bank_name
  }

  /**
   * The form as it is sent: blanks around each entry gone, digits as 0-9, and the card and
   * sheba numbers as the server keeps them; null, with the drawer saying why, when a number
   * fails its check digits.
   */
  function checkedForm(entered: AddCardForm): AddCardForm | null {
    const card = readCardNumber(entered.cart_number)
    const sheba = readSheba(entered.shaba_number)
    Object.assign(addErrors, {
      cart_number: card.ok ? undefined : card.message,
      shaba_number: sheba.ok ? undefined : sheba.message,
    })
    if (!card.ok || !sheba.ok) return null
    if (!banksAgree(card.value, sheba.value)) {
      addErrors.shaba_number = BANKS_DISAGREE
      return null
    }
    return { ...entered, hesab_number: asciiDigits(entered.hesab_number), cart_number: card.value, shaba_number: sheba.value }
  }

  async function loadCards(): Promise<void> {
    const reply = await api.listCards()
    if (reply) {
      cards.value = reply.carts
      cash.value = reply.cash_wallet
    }
  }

  async function addCard(): Promise<void> {
    const entered = Object.fromEntries(REQUIRED_FIELDS.map((field) => [field, addForm[field].trim()])) as AddCardForm
    // A field of blanks is as empty as one never typed in.
    if (REQUIRED_FIELDS.some((field) => entered[field] === '')) {
      toast.warning('لطفاً تمام موارد را پر کنید')
      return
    }
    const card = checkedForm(entered)
    if (!card) return
    if (!(await requirePin())) return
    // The retry dialog re-sends this same envelope, and the same entries sent again before any
    // reply keep the id, so an add whose answer was lost adds the card once.
    const reply = await api.addCard({ ...card, request_id: addIntent.idFor(card) })
    if (!reply) return
    addIntent.settle()
    drawerOpen.value = false
    toast.success('کارت جدید اضافه شد', CHANGE_TOAST_SECONDS, () => void loadCards())
  }

  function deleteCard(id: BankCard['id']): void {
    // Each notice holds its own card, so confirming one never deletes the card of a notice it replaced.
    showModal({
      type: 'notification',
      title: 'کارت بانکی حذف شود؟',
      okText: 'تایید',
      duration: DELETE_CONFIRM_SECONDS,
      placement: 'top',
      onOk: async () => {
        if (!(await requirePin())) return
        const reply = await api.deleteCard(id)
        if (!reply) return
        options.onDeleted?.(id)
        toast.success('کارت بانکی حذف شد', CHANGE_TOAST_SECONDS, () => void loadCards())
      },
    })
  }

  return { cards, cash, addForm, addErrors, drawerOpen, editForm, loadCards, addCard, deleteCard }
}
