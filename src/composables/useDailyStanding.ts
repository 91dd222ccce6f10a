import { computed, onMounted, ref } from 'vue'
import type { Api } from '@/api/operations'
import type { DailyLimitKey, IdentityStatusReply } from '@contract/wire'
import { standingNote, standingOf, standingRefusal } from '@/lib/dailyStanding'
import { tellLimitRefusal } from './identityRefusal'

/**
 * What today leaves of one daily limit, read once as the screen opens so it is shown before the
 * user types, and the screen's own refusal of an amount past it, in the server's words.
 */
export function useDailyStanding(api: Api, key: DailyLimitKey) {
  const status = ref<IdentityStatusReply | null>(null)
  const standing = computed(() => standingOf(status.value, key))
  const note = computed(() => standingNote(standing.value, key))

  async function load(): Promise<void> {
    const reply = await api.identityStatus()
    if (reply) status.value = reply
  }
  onMounted(load)

  /** True when the amount fits; otherwise the refusal is said (leading to the identity screen where verifying would lift it). */
  function allows(amountToman: number): boolean {
    const refusal = standingRefusal(standing.value, key, amountToman)
    if (refusal === null) return true
    tellLimitRefusal(refusal)
    return false
  }

  return { standing, note, allows, reload: load }
}
