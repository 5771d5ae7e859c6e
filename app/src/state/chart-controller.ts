import { defineStore } from 'pinia'
import { ref } from 'vue'
import { monthView, readMonth } from '../store/month-rows'
import { debugLog } from '../platform/log'
import type { CategoryLabel } from './categories'

/** The report tab's month: its records and totals. It reads the store and writes nothing. */
export const useChartController = defineStore('ChartController', () => {
  const { view, show } = monthView()
  const selectedMonth = ref(new Date())
  /**
   * The month the figures on screen were read for. The selector's label and the daily series' day
   * count follow it, not `selectedMonth`, so a pick changes label, x axis and figures in one redraw
   * when its read is in (else the new month's days would show the old month's rows, flat).
   */
  const shownMonth = ref(selectedMonth.value)
  /** The doughnut segment the person selected, by its label. */
  const selectedItem = ref<CategoryLabel | null>(null)

  /**
   * Lists and totals are stored together with no wait in between, so with overlapping runs the
   * report shows one run, the last to finish; a value that is not a number leaves the last run's.
   */
  async function getList(): Promise<void> {
    debugLog('获取数据')
    const m = await readMonth(selectedMonth.value)
    show(m)
    shownMonth.value = m.month
  }

  async function updateTime(date: Date): Promise<void> {
    selectedMonth.value = date
    await getList()
  }

  return { ...view, selectedMonth, shownMonth, selectedItem, getList, updateTime }
})
