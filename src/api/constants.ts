/**
 * Build-time settings, read once. Every value comes from a VITE_* variable
 * (see .env.example); none is written into the source.
 */
const env = import.meta.env

export interface ApiSettings {
  /** Plain JSON on the wire when true; enciphered envelopes otherwise. */
  debug: boolean
  apiKey: string
  /** Base address of the API; an endpoint name is appended directly, so it ends with "/". */
  urlApi: string
}

export const API_SETTINGS: Readonly<ApiSettings> = Object.freeze({
  debug: env.VITE_DEBUG === 'true',
  apiKey: env.VITE_API_KEY ?? '',
  urlApi: env.VITE_API_URL || '/api/',
})

/** AES-128 key: 16 ASCII characters. */
export const CIPHER_KEY: string = env.VITE_CIPHER_KEY ?? ''
/** CBC initialisation vector: 16 ASCII characters. */
export const CIPHER_IV: string = env.VITE_CIPHER_IV ?? ''

/** The app's own version, compared with the server's at the splash. */
export const version = '1.0.0'

/** Where a new version is downloaded, unless the server's version reply names the place. */
export const updateUrl: string = env.VITE_UPDATE_URL ?? ''

/** The address shared by the invitation. */
export const shareUrl: string = env.VITE_SHARE_URL ?? ''
