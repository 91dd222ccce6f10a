/**
 * A module fetched on first need and kept: `loaded` is null until the first `load()` has settled.
 * A failed fetch (offline, a new release) is forgotten, so the next `load()` tries again.
 */
export interface OnDemand<T> {
  readonly loaded: T | null
  load(): Promise<T>
}

export function onDemand<T>(fetchModule: () => Promise<T>): OnDemand<T> {
  let loaded: T | null = null
  let loading: Promise<T> | null = null
  return {
    get loaded() {
      return loaded
    },
    load() {
      loading ??= fetchModule().then(
        (module) => (loaded = module),
        (error: unknown) => {
          loading = null
          throw error
        },
      )
      return loading
    },
  }
}
