import { notYet } from './notYet'

export const sendGift = notYet('sendGift', true)
export const listGifts = notYet('listGifts', true)
export const acceptGift = notYet('acceptGift', true)
export const cancelGift = notYet('cancelGift', true)
