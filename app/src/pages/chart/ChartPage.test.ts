import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DataBase } from '../../store/database'
import { freshPlatform } from '../../test-support/platform'
import { closeLayer, layers } from '../../layers/layers'
import { useChartController } from '../../state/chart-controller'
import type { DoughnutOption, LineOption } from './chart-options'
import { dailySeries } from './chart-series'
import ChartPage from './ChartPage.vue'
import EChart from './EChart.vue'

async function seed(table: 'order1' | 'other', values: Record<string, string | number>) {
  const db = await DataBase.initDataBase()
  await db.insert(table, { order_sn: `order${Math.random()}`, ...values })
}
const work = (day: string, sum_price: number | string, time: number | string = 1) =>
  seed('order1', { name: '超市', price: 12, day, sum_price, time })
const extra = (day: string, price: number | string, in_out: string | number) =>
  seed('other', { content: '', day, price, in_out })

beforeEach(() => {
  freshPlatform()
})

describe('the report figures', () => {
  it.each([
    ['February 2024', new Date(2024, 1, 10), 29],
    ['February 2025', new Date(2025, 1, 10), 28],
    ['December 2025', new Date(2025, 11, 31), 31],
    ['April 2025', new Date(2025, 3, 1), 30],
  ])('%s without records gives zero totals and one zero point a day', async (_name, month, days) => {
    const c = useChartController()
    await c.updateTime(month)
    expect([c.orderList, c.otherList, c.workIncome, c.workHours, c.extraIncome, c.extraExpense]).toEqual([
      [],
      [],
      0,
      0,
      0,
      0,
    ])
    for (const s of Object.values(dailySeries(c.orderList, c.otherList, c.selectedMonth))) {
      expect(s.map((p) => p.amount)).toEqual(Array(days).fill(0))
      expect(s.map((p) => p.date.getDate())).toEqual(Array.from({ length: days }, (_, i) => i + 1))
    }
  })

  it('scales the totals, adds the days plainly, reads only the month and counts only "true" as income', async () => {
    await work('2024-03-05 08:00:00', 0.1, 2)
    await work('2024-03-05 12:00:00', '0.2', 1.5)
    await work('2024-04-01 08:00:00', 100)
    await extra('2024-03-07 10:00:00', 50, 'true')
    await extra('2024-03-07 11:00:00', 20, 1)
    await extra('2024-03-31 11:00:00', 5.5, 'false')
    const c = useChartController()
    await c.updateTime(new Date(2024, 2, 20))
    expect([c.workIncome, c.workHours, c.extraIncome, c.extraExpense]).toEqual([0.3, 3.5, 50, 25.5])
    const s = dailySeries(c.orderList, c.otherList, c.selectedMonth)
    expect(s.work[4].amount).toBe(0.30000000000000004)
    expect(s.extraIncome[6].amount).toBe(50)
    expect([s.extraExpense[6].amount, s.extraExpense[30].amount]).toEqual([20, 5.5])
    expect(s.work.reduce((a, p) => a + (p.amount ? 1 : 0), 0)).toBe(1)
  })

  it('puts rows of another month or without a date on no day, as while a newly picked month loads', () => {
    const rows = [
      { day: '2024-01-31 08:00:00', sum_price: 10 },
      { day: '2024-02-30 08:00:00', sum_price: 10 },
      { day: '2024-02-03 08:00:00', sum_price: 7 },
    ]
    const s = dailySeries(rows, [], new Date(2024, 1, 1)).work
    expect(s).toHaveLength(29)
    expect(s.filter((p) => p.amount !== 0).map((p) => [p.date.getDate(), p.amount])).toEqual([[3, 7]])
  })

  it('keeps the last complete run when a value is not a number', async () => {
    await work('2024-03-05 08:00:00', 30)
    const c = useChartController()
    await c.updateTime(new Date(2024, 2, 1))
    await extra('2024-03-06 08:00:00', '', 'true')
    await expect(c.getList()).rejects.toThrow('Invalid double')
    expect([c.workIncome, c.extraIncome, c.otherList.length]).toEqual([30, 0, 0])
  })
})

describe('the report tab', () => {
  let w: VueWrapper
  afterEach(() => w?.unmount())

  async function open() {
    w = mount(ChartPage, { attachTo: document.body, global: { stubs: { EChart: true } } })
    await flushPromises()
    return w
  }
  const legend = () => w.findAll('.legend').map((l) => l.text())
  const charts = () => w.findAllComponents(EChart)
  const doughnut = () => w.find('.doughnut')

  it('shows no doughnut and three flat charts for an empty month', async () => {
    await useChartController().updateTime(new Date(2024, 1, 1))
    await open()
    expect(w.find('h1').text()).toBe('统计')
    expect(doughnut().exists()).toBe(false)
    expect(legend()).toEqual(['兼职收入0.0元', '额外收入0.0元', '额外支出0.0元'])
    expect(w.findAll('figcaption').map((f) => f.text())).toEqual(['兼职收入', '额外收入', '额外支出'])
    const points = charts().map(
      (c) => ((c.props('option') as LineOption).series as Array<{ data: number[][] }>)[0].data,
    )
    expect(points.map((p) => p.length)).toEqual([29, 29, 29])
    expect(points.flat().every(([, y]) => y === 0)).toBe(true)
  })

  it('shows the doughnut for an expense alone, and a second tap on a segment clears it', async () => {
    const now = new Date()
    const day = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-01 09:00:00`
    await extra(day, 37.5, 'false')
    await open()
    expect(legend()).toEqual(['兼职收入0.0元', '额外收入0.0元', '额外支出37.5元'])
    expect(doughnut().exists()).toBe(true)
    const pie = charts()[0]
    const values = () =>
      (
        (pie.props('option') as DoughnutOption).series as Array<{ data: Array<{ value: number; selected: boolean }> }>
      )[0].data.map((d) => [d.value, d.selected])
    expect(values()).toEqual([
      [0, false],
      [0, false],
      [37.5, false],
    ])
    pie.vm.$emit('tap', '额外支出')
    await flushPromises()
    expect(useChartController().selectedItem).toBe('额外支出')
    expect(values()[2]).toEqual([37.5, true])
    pie.vm.$emit('tap', '额外支出')
    await flushPromises()
    expect(useChartController().selectedItem).toBeNull()
  })

  it('changes the month label, the days of the series and the figures together once the read is in', async () => {
    await work('2024-03-31 08:00:00', 50)
    await work('2024-02-10 08:00:00', 20)
    const c = useChartController()
    await c.updateTime(new Date(2024, 2, 1))
    await open()
    const seen = () => {
      const work = ((charts().at(-3)!.props('option') as LineOption).series as Array<{ data: number[][] }>)[0].data
      return {
        label: w.get('.month-selector').text(),
        days: work.length,
        total: legend()[0],
        peak: Math.max(...work.map(([, y]) => y)),
      }
    }
    expect(seen()).toEqual({ label: '2024年3月', days: 31, total: '兼职收入50.0元', peak: 50 })
    const picked = c.updateTime(new Date(2024, 1, 1))
    await w.vm.$nextTick()
    // The read is under way: March stays whole, not February's 29 days drawn over March's rows.
    expect(seen()).toEqual({ label: '2024年3月', days: 31, total: '兼职收入50.0元', peak: 50 })
    await picked
    await flushPromises()
    expect(seen()).toEqual({ label: '2024年2月', days: 29, total: '兼职收入20.0元', peak: 20 })
  })

  it('keeps the month picked across visits and reads it again from the store', async () => {
    await open()
    await w.get('[aria-label$="选择月份"]').trigger('click')
    expect(layers).toHaveLength(1)
    closeLayer(layers[0].id, new Date(2023, 6, 1))
    await flushPromises()
    w.unmount()
    await work('2023-07-09 08:00:00', 120)
    await open()
    expect(w.get('.month-selector').text()).toBe('2023年7月')
    expect(legend()[0]).toBe('兼职收入120.0元')
  })
})
