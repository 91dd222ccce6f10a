/*
 * Runs server replies through `standingOf` and checks what `standingNote` says before typing and
 * what `standingRefusal` says of an amount. The expected texts come from the same contract
 * functions the code calls, so the cases pin which text is chosen and with which figures, not its
 * wording. A last group checks `asksToVerify`, which has to recognise from the text alone a
 * refusal that verifying would lift.
 */
import { describe, expect, it } from 'vitest'
import { asksToVerify, CARD_NEEDS_IDENTITY, dailyLeftText, identityNeededText } from '@contract/dailyLimits'
import type { IdentityStatusReply } from '@contract/wire'
import { standingNote, standingOf, standingRefusal } from './dailyStanding'

/**
 * The three limits differ on purpose: trading has 50,000,000, gifts have none, and only the
 * withdrawal figures vary from case to case.
 */
const status = (level: IdentityStatusReply['level'], withdrawLimit: number | null, used: number): IdentityStatusReply => ({
  status: 'ok',
  level,
  limits: { trade_daily: 50_000_000, withdraw_daily: withdrawLimit, gift_daily: null },
  used_today: { trade_daily: 0, withdraw_daily: used, gift_daily: 0 },
})

describe('where a user stands against the withdrawal limit', () => {
  // Amounts sit on both sides of the edge: with 100,000,000 allowed and 30,000,000 used,
  // 70,000,000 still passes and one Toman more is refused. The note passes `false` to
  // `dailyLeftText` even below level 1, while the refusal there passes `true`. A limit lowered to
  // 100 after 500 were used leaves 0, not -400.
  it.each([
    // case, status, note before typing, [amount, refusal or null]...
    ['no answer yet', null, null, [[10 ** 12, null]]],
    ['no limit', status(1, null, 0), null, [[10 ** 12, null]]],
    ['an older server without limits', { status: 'ok' } as IdentityStatusReply, null, [[10 ** 12, null]]],
    ['level 0 with nothing allowed', status(0, 0, 0), identityNeededText('withdraw_daily'), [[10_000, identityNeededText('withdraw_daily')]]],
    [
      'level 1 with some used',
      status(1, 100_000_000, 30_000_000),
      dailyLeftText('withdraw_daily', 70_000_000, false),
      [
        [70_000_000, null],
        [70_000_001, dailyLeftText('withdraw_daily', 70_000_000, false)],
      ],
    ],
    ['level 1 used up', status(1, 100_000_000, 100_000_000), dailyLeftText('withdraw_daily', 0, false), [[10_000, dailyLeftText('withdraw_daily', 0, false)]]],
    ['level 1 past its limit (lowered since)', status(1, 100, 500), dailyLeftText('withdraw_daily', 0, false), [[1, dailyLeftText('withdraw_daily', 0, false)]]],
    [
      'level 0 with a limit of its own',
      status(0, 5_000_000, 1_000_000),
      dailyLeftText('withdraw_daily', 4_000_000, false),
      [
        [4_000_000, null],
        [4_000_001, dailyLeftText('withdraw_daily', 4_000_000, true)],
      ],
    ],
    // Under review the server still says what verifying would open.
    ['pending with nothing allowed', status('pending', 0, 0), identityNeededText('withdraw_daily'), [[10_000, identityNeededText('withdraw_daily')]]],
    [
      'pending with a limit of its own',
      status('pending', 5_000_000, 0),
      dailyLeftText('withdraw_daily', 5_000_000, false),
      [[5_000_001, dailyLeftText('withdraw_daily', 5_000_000, true)]],
    ],
  ] as const)('%s', (_case, reply, note, amounts) => {
    // One standing serves both the note and the refusals, so the two can't be worked out from
    // different figures.
    const standing = standingOf(reply, 'withdraw_daily')
    expect(standingNote(standing, 'withdraw_daily')).toBe(note)
    for (const [amount, refusal] of amounts) expect(standingRefusal(standing, 'withdraw_daily', amount)).toBe(refusal)
  })

  // With a limit of 0 at level 0, a withdrawal gets the identity text, but `trade_daily` is
  // excepted in `standingOf` and gets the text for 0 left.
  it('never closes buying outright: a limit of nothing is only used up, and verifying would raise it', () => {
    const closed = standingOf({ ...status(0, 0, 0), limits: { trade_daily: 0, withdraw_daily: 0, gift_daily: 0 } }, 'trade_daily')
    expect(standingRefusal(closed, 'trade_daily', 10_000)).toBe(dailyLeftText('trade_daily', 0, true))
  })

  it('reads only the limit it is asked of', () => {
    // The withdrawal limit of 0 in this status must not leak into the others: gifts stay without a
    // note and trading keeps its full 50,000,000.
    expect(standingNote(standingOf(status(0, 0, 0), 'gift_daily'), 'gift_daily')).toBeNull()
    expect(standingNote(standingOf(status(0, 0, 0), 'trade_daily'), 'trade_daily')).toBe(dailyLeftText('trade_daily', 50_000_000, false))
  })
})

describe('a refusal that verifying would lift', () => {
  // The two `trade_daily` texts with 1,000 left differ only in the last argument, which alone
  // decides the answer. Unrelated and empty texts must give false.
  it.each([
    [identityNeededText('withdraw_daily'), true],
    [identityNeededText('gift_daily'), true],
    [CARD_NEEDS_IDENTITY, true],
    [dailyLeftText('trade_daily', 1_000, true), true],
    [dailyLeftText('trade_daily', 0, true), true],
    [dailyLeftText('trade_daily', 1_000, false), false],
    ['موجودی کیف پول شما کافی نیست', false],
    ['', false],
  ])('%j: %s', (text, asks) => {
    expect(asksToVerify(text)).toBe(asks)
  })
})
