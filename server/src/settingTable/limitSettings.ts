import { setting } from './entry.ts'
import { notNegative } from './readers.ts'

/** What a user may move in a Tehran calendar day while identity is required, by identity level. */
export const LIMIT_SETTINGS = {
  LEVEL0_TRADE_DAILY_TOMAN: setting({
    side: 'server',
    reader: notNegative(20_000_000),
    note: 'while IDENTITY_REQUIRED is on: Toman an unverified user may pay for gold in a Tehran day',
    meaning:
      'while `IDENTITY_REQUIRED` is on, the Toman a user not yet verified (or waiting for review) may pay for gold in a Tehran calendar day; such a user may top up but neither withdraw nor send gifts',
  }),
  LEVEL1_TRADE_DAILY_TOMAN: setting({ side: 'server', reader: notNegative(1_000_000_000), note: 'the same for a verified user', meaning: 'the same for a verified user' }),
  LEVEL1_WITHDRAW_DAILY_TOMAN: setting({
    side: 'server',
    reader: notNegative(200_000_000),
    note: 'while IDENTITY_REQUIRED is on: Toman a verified user may withdraw in a Tehran day',
    meaning: 'while `IDENTITY_REQUIRED` is on, the Toman a verified user may ask to withdraw in a Tehran calendar day (a rejected withdrawal gives its amount back to the day it was asked on)',
  }),
  LEVEL1_GIFT_DAILY_TOMAN: setting({
    side: 'server',
    reader: notNegative(50_000_000),
    note: "while IDENTITY_REQUIRED is on: the Toman worth of gold a verified user may send as gifts in a Tehran day",
    meaning: "while `IDENTITY_REQUIRED` is on, the worth in Toman of the gold a verified user may send as gifts in a Tehran calendar day",
  }),
}
