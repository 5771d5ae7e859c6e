import { doughnutOption, lineOption, type DoughnutOption, type LineOption } from './chart-options'
import { dailySeries } from './chart-series'
import { init, type ECharts } from './echarts'

/**
 * Draws a chart of `kind` once, off screen, and throws it away, in steps the caller runs as tasks
 * of their own. The first chart a page draws runs much of ECharts for the first time, which on a
 * slow phone costs several times a later one; done while the app is idle, the report's first
 * visit finds that code ready. In one piece it froze the page for a tap's length.
 */
export function warmUpSteps(kind: 'line' | 'doughnut'): Array<() => void> {
  let chart: ECharts | null = null
  const month = new Date()
  const series = dailySeries([], [], month).work.map((p, i) => ({ ...p, amount: (i * 7) % 5 }))
  const whole =
    kind === 'line'
      ? lineOption(series, { left: 22, bottom: 11, line: 1, font: 9, gap: 1 })
      : doughnutOption({ workIncome: 3, extraIncome: 2, extraExpense: 1 }, '兼职收入', { radius: 70, ring: 9 })
  // The option grows a part at a time (an empty chart, its axes, its tooltip, its series with no
  // data, then its data), each part running the code it brings for the first time in a step of
  // its own.
  const parts: Array<LineOption | DoughnutOption> = [{ animation: false }]
  if ('grid' in whole)
    parts.push({ grid: whole.grid, xAxis: whole.xAxis, yAxis: whole.yAxis }, { tooltip: whole.tooltip })
  const empty = (whole.series as Array<Record<string, unknown>>).map((s) => ({ ...s, data: [] }))
  parts.push({ series: empty } as LineOption)
  return [
    () => (chart = init(document.createElement('div'), undefined, { renderer: 'canvas', width: 320, height: 190 })),
    ...parts.map((part) => () => chart?.setOption(part)),
    () => chart?.setOption(whole),
    () => chart?.getZr().flush(),
    () => chart?.dispose(),
  ]
}
