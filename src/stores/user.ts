import { defineStore } from 'pinia'
import { ref, watch } from 'vue'
import type { UserIdValue } from '@contract/wire'
import { USER_STORAGE_KEY } from '@/lib/constants'
import { deviceStorage } from '@/lib/deviceStorage'

/** Where a phone keeps the token: its Keychain or Keystore, behind the platform module. */
export interface TokenVault {
  read(): Promise<string | null>
  /** Writes the token; the empty text removes it. */
  write(token: string): Promise<void>
}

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

  /** On a phone, where the token lives instead of local storage (set once at start-up). */
  let vault: TokenVault | null = null
  /** Run before the store empties, while the token is still the signed-in one. */
  const signOutHooks = new Set<() => void>()

  function save(): void {
    deviceStorage.set(USER_STORAGE_KEY, JSON.stringify({ userId: userId.value, userToken: vault ? '' : userToken.value }))
  }

  watch([userId, userToken], save, { flush: 'sync' })
  watch(userToken, (token) => void vault?.write(token), { flush: 'sync' })

  /**
   * Moves the token into the phone's Keychain or Keystore and reads it from there. Awaited at
   * start-up before the app mounts, so no request goes out without it. A token that an earlier
   * build left in local storage is moved across once.
   */
  async function keepTokenIn(store: TokenVault): Promise<void> {
    vault = store
    const kept = await store.read()
    if (kept) userToken.value = kept
    else if (userToken.value) await store.write(userToken.value)
    save()
  }

  function onSignOut(hook: () => void): () => void {
    signOutHooks.add(hook)
    return () => signOutHooks.delete(hook)
  }

  function setUserId(id: UserIdValue | undefined): void {
    userId.value = id === undefined ? null : id
  }

  function setUserToken(token: string | null | undefined): void {
    userToken.value = typeof token === 'string' ? token : ''
  }

  /** Empties both fields and erases everything the app keeps in device storage. */
  function signOut(): void {
    for (const hook of signOutHooks) {
      try {
        hook()
      } catch {
        // Signing out goes ahead whatever a listener does.
      }
    }
    userId.value = null
    userToken.value = ''
    deviceStorage.clear()
  }

  return { userId, userToken, setUserId, setUserToken, signOut, onSignOut, keepTokenIn }
})
