/** How the price chart looks and reads: the app's dark colours, Persian times, grouped Toman. */
import type uPlot from 'uplot'
import { formatMoney } from '@/lib/numbers'
import { formatAxisTime } from '@/lib/priceTime'
import { BUY_PRICE, SELL_PRICE } from '@/components/priceLabels'

export const CHART_HEIGHT = 280

/** The two lines differ in dash as well as colour, so they can be told apart without colour. */
export const LINES = {
  buy: { stroke: '#3fbf7f', dash: [] as number[] },
  sell: { stroke: '#ef7067', dash: [6, 4] },
} as const

const TEXT = '#a89f8e'
const GRID = 'rgba(243, 237, 225, 0.07)'
const FONT = "11px 'Vazirmatn', system-ui, sans-serif"

function axis(values: uPlot.Axis['values'], size: number): uPlot.Axis {
  return {
    stroke: TEXT,
    font: FONT,
    size,
    values,
    grid: { stroke: GRID, width: 1 },
    ticks: { stroke: GRID, width: 1, size: 4 },
  }
}

/** Half an hour either side of a lone point, which would otherwise sit at the edge of a span of nothing. */
const LONE_POINT_MARGIN_S = 1_800

function timeRange(u: uPlot, min: number, max: number): uPlot.Range.MinMax {
  const times = u.data[0]
  // uPlot hands a lone time a day after it; centre it in an hour instead.
  return times.length === 1 ? [times[0]! - LONE_POINT_MARGIN_S, times[0]! + LONE_POINT_MARGIN_S] : [min, max]
}

/**
 * Options for a chart `width` wide. `onCursor` hears the index of the point
 * under the pointer or finger, or null once it has left the chart.
 */
export function chartOptions(width: number, onCursor: (index: number | null) => void): uPlot.Options {
  return {
    width,
    height: CHART_HEIGHT,
    legend: { show: false },
    // Dragging reads prices out; it must not zoom, least of all under a finger.
    cursor: { y: false, drag: { x: false, y: false }, points: { size: 9 } },
    scales: { x: { time: true, range: timeRange } },
    series: [
      {},
      { label: BUY_PRICE, stroke: LINES.buy.stroke, dash: [...LINES.buy.dash], width: 2 },
      { label: SELL_PRICE, stroke: LINES.sell.stroke, dash: [...LINES.sell.dash], width: 2 },
    ],
    axes: [
      axis((u, splits) => {
        const times = u.data[0]
        const spanMs = times.length > 1 ? (times[times.length - 1]! - times[0]!) * 1000 : 0
        return splits.map((seconds) => formatAxisTime(seconds * 1000, spanMs))
      }, 36),
      axis((_u, splits) => splits.map((toman) => formatMoney(toman)), 72),
    ],
    hooks: { setCursor: [(u) => onCursor(u.cursor.idx ?? null)] },
  }
}
