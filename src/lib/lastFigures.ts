/**
 * The dashboard's figures as last fetched, kept in device storage so that a screen without a
 * connection can still say what the user held and what gold cost, and since when. Sign-out
 * erases the device storage, and these with it.
 */
import type { NumberLike } from '@contract/wire'
import type { HomeRecord } from './houseNames'
import { LAST_FIGURES_STORAGE_KEY } from './constants'
import { deviceStorage } from './deviceStorage'

export interface LastFigures {
  total: NumberLike
  cash: NumberLike
  gold: NumberLike
  buyPrice: NumberLike
  sellPrice: NumberLike
  /** When the dashboard received them, milliseconds since the epoch by the device's clock. */
  fetchedAt: number
}

const FIGURES = ['total', 'cash', 'gold', 'buyPrice', 'sellPrice'] as const

const isNumberLike = (value: unknown): value is NumberLike =>
  (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim() !== '')

/** Keeps the reply's figures; a reply that lacks one keeps nothing, so the view never mixes two replies. */
export function saveLastFigures(reply: HomeRecord, now: number = Date.now()): void {
  const figures = {
    total: reply.total_assets,
    cash: reply.cash_wallet,
    gold: reply.gold_wallet,
    buyPrice: reply.buyPrice,
    sellPrice: reply.sellPrice,
  }
  if (!FIGURES.every((key) => isNumberLike(figures[key]))) return
  deviceStorage.set(LAST_FIGURES_STORAGE_KEY, JSON.stringify({ ...figures, fetchedAt: now }))
}

/** The kept figures, or null when there are none or what is kept is not a whole set. */
export function readLastFigures(): LastFigures | null {
  const text = deviceStorage.get(LAST_FIGURES_STORAGE_KEY)
  if (text === null) return null
  let kept: unknown
  try {
    kept = JSON.parse(text)
  } catch {
    return null
  }
  if (typeof kept !== 'object' || kept === null) return null
  const record = kept as Record<string, unknown>
  if (!FIGURES.every((key) => isNumberLike(record[key]))) return null
  if (typeof record.fetchedAt !== 'number' || !Number.isFinite(record.fetchedAt)) return null
  const { total, cash, gold, buyPrice, sellPrice, fetchedAt } = record as unknown as LastFigures
  return { total, cash, gold, buyPrice, sellPrice, fetchedAt }
}
