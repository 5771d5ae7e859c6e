import { defineStore } from 'pinia'
import { ref } from 'vue'
import { monthView, readMonth } from '../../store/month-rows'
import { debugLog } from '../../log'
import type { CategoryLabel } from './categories'

/** The report tab's month: its records and totals. It reads the store and writes nothing. */
export const useChartController = defineStore('ChartController', () => {
  const { view, show } = monthView()
  const selectedMonth = ref(new Date())
  /** The doughnut segment the person selected, by its label. */
  const selectedItem = ref<CategoryLabel | null>(null)

  /**
   * Lists and totals are stored together with no wait in between, so with overlapping runs the
   * report shows one run, the last to finish; a value that is not a number leaves the last run's.
   */
  async function getList(): Promise<void> {
    debugLog('获取数据')
    show(await readMonth(selectedMonth.value))
  }

  async function updateTime(date: Date): Promise<void> {
    selectedMonth.value = date
    await getList()
  }

  return { ...view, selectedMonth, selectedItem, getList, updateTime }
})
