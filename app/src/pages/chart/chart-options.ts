import type { ComposeOption } from 'echarts/core'
import type { LineSeriesOption, PieSeriesOption } from 'echarts/charts'
import type { GridComponentOption, TooltipComponentOption } from 'echarts/components'
import { decimalText, type MonthTotals } from '../../../../contract/money'
import { compactAmount, yLabelFont } from './axis-label'
import { CATEGORIES, type CategoryLabel } from '../../state/categories'
import type { TimeSeriesSales } from './chart-series'

export type DoughnutOption = ComposeOption<PieSeriesOption>
export type LineOption = ComposeOption<LineSeriesOption | GridComponentOption | TooltipComponentOption>

/** The doughnut divides the month's money; hours have no part in it. */
export type MoneyTotals = Omit<MonthTotals, 'workHours'>

/** The doughnut stands only when there is something to divide. */
export const hasDoughnut = (t: MoneyTotals) => t.workIncome !== 0 || t.extraIncome !== 0 || t.extraExpense !== 0

/** Sizes in pixels, already scaled from design units. */
export function doughnutOption(
  t: MoneyTotals,
  selected: CategoryLabel | null,
  size: { radius: number; ring: number },
): DoughnutOption {
  return {
    animation: false,
    series: [
      {
        type: 'pie',
        radius: [size.radius - size.ring, size.radius],
        selectedMode: 'single',
        selectedOffset: size.ring / 2,
        label: { show: false },
        labelLine: { show: false },
        emphasis: { scale: false },
        data: CATEGORIES.map((c) => ({
          name: c.label,
          value: t[c.total],
          selected: c.label === selected,
          itemStyle: { color: c.segment },
        })),
      },
    ],
  }
}

/** What a tap on a segment leaves selected: that segment, or none when it was the selected one. */
export const tappedSegment = (selected: CategoryLabel | null, tapped: CategoryLabel) =>
  tapped === selected ? null : tapped

const LINE_COLOUR = '#00BCD4'
const AREA_COLOUR = 'rgba(96, 125, 139, 0.5)'

/** Sizes in pixels, already scaled from design units. */
export function lineOption(
  series: TimeSeriesSales[],
  size: { left: number; bottom: number; line: number; font: number; gap: number },
): LineOption {
  const noLines = { axisLine: { show: false }, axisTick: { show: false }, splitLine: { show: false } }
  return {
    animation: false,
    grid: { left: size.left, bottom: size.bottom, top: size.font, right: size.font * 1.5, outerBoundsMode: 'none' },
    tooltip: {
      trigger: 'axis',
      confine: true,
      axisPointer: { type: 'line' },
      formatter: (params) => {
        const p = (Array.isArray(params) ? params[0] : params).value as [number, number]
        return `${p[0]}日<br/>${decimalText(p[1])}`
      },
    },
    xAxis: {
      type: 'value',
      min: 'dataMin',
      max: 'dataMax',
      minInterval: 1,
      ...noLines,
      axisLabel: {
        fontSize: size.font,
        margin: size.gap,
        alignMinLabel: 'left',
        alignMaxLabel: 'right',
        formatter: (v: number) => `${Math.trunc(v)}日`,
      },
    },
    yAxis: {
      type: 'value',
      ...noLines,
      axisLabel: {
        fontSize: yLabelFont(
          series.map((p) => p.amount),
          size.left - size.gap,
          size.font,
        ),
        margin: size.gap,
        formatter: compactAmount,
      },
    },
    series: [
      {
        type: 'line',
        data: series.map((p) => [p.date.getDate(), p.amount]),
        showSymbol: false,
        lineStyle: { width: size.line, color: LINE_COLOUR },
        itemStyle: { color: LINE_COLOUR },
        areaStyle: { color: AREA_COLOUR },
      },
    ],
  }
}
