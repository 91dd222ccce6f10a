import { FAQ, INFO_PAGES } from '../content/pages'
import { HttpError } from '../errors'
import { MESSAGES } from '../messages'
import { serviceStatus } from '../servicePauses'
import { ACTIONS } from '@contract/wire'
import type { Endpoint } from './types'

const isPage = (action: unknown): action is keyof typeof INFO_PAGES =>
  typeof action === 'string' && Object.hasOwn(INFO_PAGES, action)

export const publicInfo: Endpoint = {
  method: 'POST',
  async handle({ fields, services, user }) {
    const { action } = fields
    if (action === ACTIONS.versionUser) {
      const { appVersion, maintenance, updateUrl } = services.settings
      return { status: 'ok', version: appVersion, updating: maintenance, ...(updateUrl ? { update_url: updateUrl } : {}) }
    }
    if (action === ACTIONS.serviceStatus) return { status: 'ok', ...(await serviceStatus(services.db)) }
    if (action === ACTIONS.userInfo) {
      const { name, phone } = await user()
      return { status: 'ok', name, phone }
    }
    if (isPage(action)) return INFO_PAGES[action]
    throw new HttpError(422, MESSAGES.unknownAction)
  },
}

export const faq: Endpoint = {
  method: 'POST',
  async handle({ fields }) {
    if (fields.action !== ACTIONS.faq) throw new HttpError(422, MESSAGES.unknownAction)
    return FAQ
  },
}
