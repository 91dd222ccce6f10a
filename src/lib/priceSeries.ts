/** The price history as a chart draws it: time in ascending seconds beside the buy and sell prices. */

export interface PriceSample {
  at: number
  buy: number
  sell: number
}

/** Columns for a time chart: seconds since the epoch, then the buy and the sell price at each. */
export type PriceColumns = [number[], number[], number[]]

const isSample = (point: unknown): point is PriceSample => {
  if (typeof point !== 'object' || point === null) return false
  const { at, buy, sell } = point as Record<string, unknown>
  return [at, buy, sell].every((value) => typeof value === 'number' && Number.isFinite(value))
}

/**
 * The points a chart can use, oldest first, one per moment: anything but finite
 * numbers is left out, and of two points at the same moment the later in the reply wins.
 */
export function cleanSamples(points: unknown): PriceSample[] {
  if (!Array.isArray(points)) return []
  const byMoment = new Map<number, PriceSample>()
  for (const point of points) if (isSample(point)) byMoment.set(point.at, point)
  return [...byMoment.values()].sort((a, b) => a.at - b.at)
}

export function toColumns(samples: readonly PriceSample[]): PriceColumns {
  return [samples.map((s) => s.at / 1000), samples.map((s) => s.buy), samples.map((s) => s.sell)]
}
