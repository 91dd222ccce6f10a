/** The dashboard's and the price card's ways to the savings plans and the price alerts: on the first screen, so apart from the screens' own texts. */
export const ALERTS_LINK = 'هشدار قیمت'
export const PLANS_LINK = 'پس‌انداز خودکار طلا'
export const PLANS_LINK_NOTE = 'خرید خودکار روزانه، هفتگی یا ماهانه از کیف پول، با توقف در یک لمس'
