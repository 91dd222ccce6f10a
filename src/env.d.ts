/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite hands these values over as text, so `false` would arrive as a non-empty, truthy string.
   */
  readonly VITE_DEBUG: string
  readonly VITE_API_KEY: string
  readonly VITE_API_URL: string
  readonly VITE_CIPHER_KEY: string
  readonly VITE_CIPHER_IV: string
  readonly VITE_SHARE_URL: string
  readonly VITE_UPDATE_URL: string
}

/**
 * Merges with Vite's own `ImportMeta` only while no top-level import or export turns these
 * declarations into a module.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

/** A plain script that installs `window.jalaliDatepicker`. */
declare module '@majidh1/jalalidatepicker/dist/jalalidatepicker.min.js'
