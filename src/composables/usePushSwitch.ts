import { onMounted, ref } from 'vue'
import { useRouter } from 'vue-router'
import { createPushApi } from '@/api/pushCalls'
import type { PushState } from '@/lib/texts/pushTexts'
import { askForPushOnce, pushState, turnPushOff, turnPushOn } from './pushSubscription'

/** The profile's push switch: what it shows (null while it is read) and what a flip of it does. */
export function usePushSwitch() {
  const api = createPushApi()
  const router = useRouter()
  const state = ref<PushState | null>(null)
  const busy = ref(false)

  onMounted(async () => {
    state.value = await pushState()
  })

  async function flip(on: boolean): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      state.value = on ? await turnPushOn(api, router) : await turnPushOff(api)
    } finally {
      busy.value = false
    }
  }

  return { state, busy, flip }
}

/**
 * For the screens that set something that will send a message (an alert, an order, a plan): the
 * first time one is saved on this device, the permission is asked there, in context.
 * @public (those screens call it once they exist)
 */
export function usePushPrompt() {
  const api = createPushApi()
  const router = useRouter()
  return { askOnce: () => askForPushOnce(api, router) }
}
