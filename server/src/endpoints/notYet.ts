import type { Operation } from '@contract/operations'
import { HttpError } from '../errors'
import { operation, type ServedOperation } from './types'

/** An operation of the contract that this server does not carry out yet: 404, as an unknown endpoint. */
export function notYet<O extends Operation>(name: O, signedIn: boolean): ServedOperation<O> {
  return operation(name, {
    signedIn,
    read: () => null,
    handle: () => Promise.reject(new HttpError(404, 'این خدمت هنوز در دسترس نیست')),
  })
}
