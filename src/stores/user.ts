import { defineStore } from 'pinia'
import { ref, watch } from 'vue'
import type { UserIdValue } from '@/api/wire'
import { USER_STORAGE_KEY } from '@/lib/constants'
import { deviceStorage } from '@/lib/deviceStorage'

interface SavedUser {
  userId: UserIdValue
  userToken: string
}

function readSaved(): SavedUser {
  const raw = deviceStorage.get(USER_STORAGE_KEY)
  if (!raw) return { userId: null, userToken: '' }
  try {
    const parsed = JSON.parse(raw) as Partial<SavedUser>
    const id = parsed.userId
    return {
      userId: typeof id === 'number' || typeof id === 'string' ? id : null,
      userToken: typeof parsed.userToken === 'string' ? parsed.userToken : '',
    }
  } catch {
    return { userId: null, userToken: '' }
  }
}

/** Nobody is signed in while the id is null, missing or the empty text. */
export function isEmptyUserId(id: unknown): boolean {
  return id === null || id === undefined || id === ''
}

export const useUserStore = defineStore('user', () => {
  // Restored synchronously when the store is first used, so the splash already sees it.
  const saved = readSaved()
  const userId = ref<UserIdValue>(saved.userId)
  const userToken = ref<string>(saved.userToken)

  watch(
    [userId, userToken],
    () => {
      deviceStorage.set(USER_STORAGE_KEY, JSON.stringify({ userId: userId.value, userToken: userToken.value }))
    },
    { flush: 'sync' },
  )

  function setUserId(id: UserIdValue | undefined): void {
    userId.value = id === undefined ? null : id
  }

  function setUserToken(token: string | null | undefined): void {
    userToken.value = typeof token === 'string' ? token : ''
  }

  /** Empties both fields and erases everything the app keeps in device storage. */
  function signOut(): void {
    userId.value = null
    userToken.value = ''
    deviceStorage.clear()
  }

  return { userId, userToken, setUserId, setUserToken, signOut }
})
