/** The dashboard's way to the delivery screen: apart from the screen's texts, so the dashboard carries only these. */
export const DELIVERY_LINK = 'دریافت سکه و شمش'
export const DELIVERY_LINK_NOTE = 'طلای خود را حضوری در شعبه یا با پیک تحویل بگیرید'
