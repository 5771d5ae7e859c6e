import { defineStore } from 'pinia'
import { ref, shallowRef } from 'vue'
import { DataBase } from '../../database'
import { monthFilter } from '../../store/month-filter'
import type { StoredRow } from '../../store/tables'
import { debugLog } from '../../util/log'
import { sumMonth } from '../home/home-controller'
import type { CategoryLabel } from './categories'

/** The report tab's month: its records and totals. It reads the store and writes nothing. */
export const useChartController = defineStore('ChartController', () => {
  const orderList = shallowRef<StoredRow[]>([])
  const otherList = shallowRef<StoredRow[]>([])
  const selectedMonth = ref(new Date())
  const workIncome = ref(0)
  const workHours = ref(0)
  const extraIncome = ref(0)
  const extraExpense = ref(0)
  /** The doughnut segment the person selected, by its label. */
  const selectedItem = ref<CategoryLabel | null>(null)

  /**
   * Lists and totals are stored together with no wait in between, so with overlapping runs the
   * report shows one run, the last to finish; a value that is not a number leaves the last run's.
   */
  async function getList(): Promise<void> {
    debugLog('获取数据')
    const db = await DataBase.initDataBase()
    const filter = monthFilter(selectedMonth.value)
    // Both go out at once: the store runs them in this order, and one trip to the worker is saved.
    const [orders, others] = await Promise.all([
      db.query('order1', { ...filter, orderBy: 'day DESC' }),
      db.query('other', { ...filter, orderBy: 'day DESC' }),
    ])
    debugLog(orders)
    const totals = sumMonth(orders, others)
    orderList.value = orders
    otherList.value = others
    workIncome.value = totals.workIncome
    workHours.value = totals.workHours
    extraIncome.value = totals.extraIncome
    extraExpense.value = totals.extraExpense
  }

  async function updateTime(date: Date): Promise<void> {
    selectedMonth.value = date
    await getList()
  }

  return { orderList, otherList, selectedMonth, workIncome, workHours, extraIncome, extraExpense, selectedItem, getList, updateTime }
})
