import { notYet } from './notYet'

export const deliveryProducts = notYet('deliveryProducts', false)
export const requestDelivery = notYet('requestDelivery', true)
export const deliveryStatus = notYet('deliveryStatus', true)
export const listDeliveries = notYet('listDeliveries', true)
