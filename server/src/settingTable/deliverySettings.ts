import { setting } from './entry.ts'
import { notNegative, optional, secret } from './readers.ts'

/** Physical delivery: where pickups are collected, what a courier costs, and the key of pickup codes. */
export const DELIVERY_SETTINGS = {
  DELIVERY_PICKUP_BRANCH: setting({
    side: 'server',
    reader: optional,
    shown: 'a development branch (outside production)',
    note: "the branch where pickups are collected, its name and address as users read them (Persian)",
    meaning:
      "the branch where pickups are collected, its name and address in Persian, as `delivery_products` gives it (`pickup_branch`). Outside production, unset, a development branch's name stands in",
    production: { refuse: 'missing', standIn: "a development branch's name would be shown to users" },
  }),
  DELIVERY_COURIER_FEE_TOMAN: setting({
    side: 'server',
    reader: notNegative(150_000),
    note: 'Toman: the courier fee of one delivery request, whatever its count',
    meaning: 'Toman: the courier fee, once per courier request, held with the making fees and paid to the house on delivery',
  }),
  DELIVERY_CODE_SECRET: setting({
    side: 'server',
    reader: secret(16),
    note: "at least 16 characters: the key pickup codes are derived from and checked with (changing it voids the codes of pickups not yet collected)",
    meaning:
      "at least 16 characters: the key of pickup codes. A pickup's 6-digit code is derived from a random value kept on the delivery (HMAC-SHA256 under this key), so its owner can be shown it again while the database alone holds neither the code nor a hash of it that could be tried without the key. Changing it voids the codes of pickups not yet collected",
    production: { refuse: 'development value' },
  }),
}
