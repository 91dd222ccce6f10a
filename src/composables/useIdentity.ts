import { onMounted, reactive, ref } from 'vue'
import type { Api } from '@/api/operations'
import type { IdentityStatusReply } from '@contract/wire'
import { nationalCodeProblem } from '@contract/nationalCode'
import { IDENTITY_TEXTS } from '@/lib/texts/identityTexts'
import { toast } from '@/stores/toasts'

/**
 * The identity screen's state: the status as the server last gave it, and the form of national code
 * and birth date. A code that fails its check is never sent; the server's answer is the new status
 * (verified, or pending for an operator), and a refusal is its own toast.
 */
export function useIdentity(api: Api) {
  /** null until the first answer; the form shows only once the server says the user is at level 0. */
  const status = ref<IdentityStatusReply | null>(null)
  const form = reactive<{ code: string; birthDate: string | null }>({ code: '', birthDate: null })
  /** Set by the first press of the button: from then on the code box says what is wrong at once. */
  const checked = ref(false)

  onMounted(async () => {
    const reply = await api.identityStatus()
    if (reply) status.value = reply
  })

  async function submit(): Promise<void> {
    checked.value = true
    if (nationalCodeProblem(form.code) !== null) return
    if (form.birthDate === null) {
      toast.warning(IDENTITY_TEXTS.birthMissing)
      return
    }
    const reply = await api.submitIdentity({ national_code: form.code, birth_date: form.birthDate })
    if (!reply) return
    status.value = reply
    if (reply.level === 1) toast.success(IDENTITY_TEXTS.verifiedTitle)
  }

  return { status, form, checked, submit }
}
