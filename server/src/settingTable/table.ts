import { CLIENT_SETTINGS } from './clientSettings.ts'
import { DELIVERY_SETTINGS } from './deliverySettings.ts'
import type { Entry } from './entry.ts'
import { IDENTITY_SETTINGS } from './identitySettings.ts'
import { LIMIT_SETTINGS } from './limitSettings.ts'
import { SERVER_SETTINGS } from './serverSettings.ts'
import { PUSH_SETTINGS } from './pushSettings.ts'
import { SERVICE_SETTINGS } from './serviceSettings.ts'

/**
 * Every setting of the client build and of the server, in the README's order: the one place naming
 * each, its default, its production rule and its documentation. `npm run settings:docs` writes the
 * README's tables and .env.example from it, and a test fails while they disagree.
 */
export const SETTINGS = { ...CLIENT_SETTINGS, ...SERVER_SETTINGS, ...SERVICE_SETTINGS, ...IDENTITY_SETTINGS, ...LIMIT_SETTINGS, ...PUSH_SETTINGS, ...DELIVERY_SETTINGS }

export type SettingName = keyof typeof SETTINGS

/** Each setting's value as its reader makes it. */
export type SettingValues = { [Name in SettingName]: (typeof SETTINGS)[Name] extends Entry<infer T> ? T : never }

export const settingEntries = () => Object.entries(SETTINGS) as [SettingName, Entry<unknown>][]
