/*
 * Drives the real user store against a fake vault and the test document's local storage, checking
 * where the token ends up. Each test begins with cleared storage and a new Pinia, and the store
 * reads storage once, when first used, so a saved record must be in place before useUserStore()
 * runs. The store's watchers are synchronous, so results can be checked straight after a setter or
 * a sign-out.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { USER_STORAGE_KEY } from '@/lib/constants'
import { useUserStore, type TokenVault } from './user'

/** A Keychain stand-in that records what reaches it. */
function fakeVault(initial: string | null = null) {
  const vault = { kept: initial, writes: [] as string[] }
  const api: TokenVault = {
    read: async () => vault.kept,
    write: async (token) => {
      // No await comes before these lines, so the vault has already changed when the store's
      // watcher, which does not wait for the write, gets its promise back.
      vault.writes.push(token)
      // The empty text becomes null, as an entry that was removed would read.
      vault.kept = token || null
    },
  }
  return { vault, api }
}

const savedRecord = () => JSON.parse(localStorage.getItem(USER_STORAGE_KEY) ?? 'null') as { userId: unknown; userToken: string }

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
})

describe('the user store on a phone, with the token in secure storage', () => {
  it('writes the token to the vault and never to local storage', async () => {
    const { vault, api } = fakeVault()
    const store = useUserStore()
    await store.keepTokenIn(api)
    store.setUserId(7)
    store.setUserToken('session-token')
    expect(vault.kept).toBe('session-token')
    expect(savedRecord()).toEqual({ userId: 7, userToken: '' })
    expect(localStorage.getItem(USER_STORAGE_KEY)).not.toContain('session-token')
  })

  it('restores the token from the vault at start-up', async () => {
    localStorage.setItem(USER_STORAGE_KEY, JSON.stringify({ userId: 7, userToken: '' }))
    const store = useUserStore()
    await store.keepTokenIn(fakeVault('kept-token').api)
    expect([store.userId, store.userToken]).toEqual([7, 'kept-token'])
  })

  it('moves a token an earlier build left in local storage into the vault', async () => {
    localStorage.setItem(USER_STORAGE_KEY, JSON.stringify({ userId: 7, userToken: 'old-token' }))
    const { vault, api } = fakeVault()
    const store = useUserStore()
    await store.keepTokenIn(api)
    expect(vault.kept).toBe('old-token')
    expect(store.userToken).toBe('old-token')
    expect(savedRecord()).toEqual({ userId: 7, userToken: '' })
  })

  it('empties the vault on sign-out', async () => {
    const { vault, api } = fakeVault('kept-token')
    const store = useUserStore()
    await store.keepTokenIn(api)
    store.signOut()
    expect(vault.kept).toBeNull()
    // Emptying the token saves the record once more, so null here also shows that storage is
    // cleared after that save.
    expect(localStorage.getItem(USER_STORAGE_KEY)).toBeNull()
  })
})

describe('sign-out listeners', () => {
  it('run while the token is still the signed-in one, then the store empties', () => {
    const store = useUserStore()
    store.setUserId(7)
    store.setUserToken('session-token')
    const seen: unknown[] = []
    store.onSignOut(() => seen.push([store.userId, store.userToken]))
    store.signOut()
    expect(seen).toEqual([[7, 'session-token']])
    expect([store.userId, store.userToken]).toEqual([null, ''])
  })

  it('cannot stop a sign-out by failing, and stop running once removed', () => {
    const store = useUserStore()
    store.setUserId(7)
    const calls: string[] = []
    store.onSignOut(() => {
      throw new Error('listener broke')
    })
    const remove = store.onSignOut(() => calls.push('second'))
    store.signOut()
    expect(store.userId).toBeNull()
    remove()
    store.signOut()
    // One entry after two sign-outs: the listener ran the first time although the one before it
    // threw, and was gone by the second.
    expect(calls).toEqual(['second'])
  })
})
