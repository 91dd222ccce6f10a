import { setting } from './entry.ts'
import { cipherText, flag, optional, required, text } from './readers.ts'

/** The client build's settings (Vite, read at build time), the first four shared with the server. */
export const CLIENT_SETTINGS = {
  VITE_DEBUG: setting({
    side: 'shared',
    reader: flag,
    example: 'false',
    note: 'true: plain JSON on the wire, no cipher (the server must allow it too)',
    meaning: '`true`: plain JSON on the wire; otherwise enciphered envelopes (AES-128-CBC)',
    serverMeaning: 'plain JSON is accepted only when it is `true` (shared with the client build)',
    release: ['off'],
  }),
  VITE_API_KEY: setting({
    side: 'shared',
    reader: required,
    note: 'API key sent in every request as "apikey"',
    meaning: 'API key carried in every request',
    serverMeaning: 'the API key every request must carry (shared with the client build)',
    production: { refuse: 'development value' },
    release: ['set'],
  }),
  VITE_CIPHER_KEY: setting({
    side: 'shared',
    reader: cipherText,
    note: 'exactly 16 ASCII characters: AES-128 key',
    meaning: '16 ASCII characters: the shared key of the envelopes',
    serverMeaning: 'the envelopes\' key (shared with the client build)',
    production: { refuse: 'development value' },
    release: ['set'],
  }),
  VITE_CIPHER_IV: setting({
    side: 'shared',
    reader: cipherText,
    note: 'exactly 16 ASCII characters: CBC initialisation vector',
    meaning: '16 ASCII characters: the shared IV of the envelopes',
    serverMeaning: 'the envelopes\' IV (shared with the client build)',
    production: { refuse: 'development value' },
    release: ['set'],
  }),
  VITE_API_URL: setting({
    side: 'client',
    release: ['set', 'https'],
    reader: text('/api/'),
    note: 'base address of the API, ends with "/"',
    meaning: 'API base address, ending in `/`; the server lets the page call its origin when it is not the app\'s own',
  }),
  VITE_SHARE_URL: setting({
    side: 'client',
    release: ['https'],
    reader: optional,
    note: 'address shared by the invitation; unset: the address the app is served from',
    meaning: 'the address the invitation shares; unset, the address the app is served from (in a browser without a share sheet the invitation goes to the clipboard)',
  }),
  VITE_UPDATE_URL: setting({
    side: 'client',
    reader: optional,
    note: 'where "دانلود" in the new-version dialog leads, unless the server names one',
    meaning: 'where the new-version dialog\'s "دانلود" leads when the server names no address (unset and unnamed: no download is offered)',
  }),
}
