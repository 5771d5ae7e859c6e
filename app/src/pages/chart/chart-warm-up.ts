import { doughnutOption, lineOption } from './chart-options'
import { dailySeries } from './chart-series'
import { init } from './echarts'

/**
 * Draws a chart of `kind` once, off screen, and throws it away. The first chart a page draws runs
 * much of ECharts for the first time, which on a slow phone costs several times a later one;
 * done while the app is idle, the report's first visit finds that code ready.
 */
export function warmUpChart(kind: 'line' | 'doughnut'): void {
  const chart = init(document.createElement('div'), undefined, { renderer: 'canvas', width: 320, height: 190 })
  const month = new Date()
  const series = dailySeries([], [], month).work.map((p, i) => ({ ...p, amount: (i * 7) % 5 }))
  chart.setOption(
    kind === 'line'
      ? lineOption(series, { left: 22, bottom: 11, line: 1, font: 9, gap: 1 })
      : doughnutOption({ workIncome: 3, extraIncome: 2, extraExpense: 1 }, '兼职收入', { radius: 70, ring: 9 }),
  )
  chart.getZr().flush()
  chart.dispose()
}
