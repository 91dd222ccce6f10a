import { FAQ, INFO_PAGES } from '../content/pages'
import { HttpError } from '../errors'
import { MESSAGES } from '../messages'
import { invitationOf } from '../invitations/inviteCodes'
import { isStale } from '../pricing/storedPrice'
import { serviceStatus as statusOfServices } from '../servicePauses'
import { noFields, operation, type Served } from './types'

const isPage = (action: unknown): action is keyof typeof INFO_PAGES =>
  typeof action === 'string' && Object.hasOwn(INFO_PAGES, action)

export const version = operation('version', {
  read: noFields,
  async handle(_, { services }): Promise<Served<'version'>> {
    const { appVersion, maintenance, updateUrl } = services.settings
    return { status: 'ok', version: appVersion, updating: maintenance, ...(updateUrl ? { update_url: updateUrl } : {}) }
  },
})

/** Needs no sign-in: the splash asks before anyone has. */
export const serviceStatus = operation('serviceStatus', {
  read: noFields,
  async handle(_, { services }): Promise<Served<'serviceStatus'>> {
    const live = await services.prices.quote()
    return { status: 'ok', ...(await statusOfServices(services.db, isStale(live, services.now(), services.settings.price))) }
  },
})

/** The body's `user_id` is never read: the token says who is asking. */
export const userInfo = operation('userInfo', {
  signedIn: true,
  read: noFields,
  async handle(_, { user, services }): Promise<Served<'userInfo'>> {
    const { id, name, phone } = await user()
    return { status: 'ok', name, phone, ...(await invitationOf(services.db, id)) }
  },
})

/** One of the pages the app shows as HTML, named by the request's action; any other action is unknown. */
export const infoPage = operation('infoPage', {
  read({ action }) {
    if (!isPage(action)) throw new HttpError(422, MESSAGES.unknownAction)
    return action
  },
  async handle(page): Promise<Served<'infoPage'>> {
    return INFO_PAGES[page]
  },
})

export const faq = operation('faq', {
  read: noFields,
  async handle(): Promise<Served<'faq'>> {
    return FAQ
  },
})
