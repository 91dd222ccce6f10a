import { notYet } from './notYet'

export const identityStatus = notYet('identityStatus', true)
export const submitIdentity = notYet('submitIdentity', true)
