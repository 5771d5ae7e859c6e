import { ref, shallowRef } from 'vue'
import { DataBase } from './database'
import { monthFilter } from './month-filter'
import { sumFigures, type MonthTotals } from '../../../contract/money'
import { isIncome, readNumber } from './read-number'
import type { StoredRow } from './tables'

/** Sums a month's rows; a value that is not a number throws "Invalid double" at that row. */
export function sumMonth(orders: StoredRow[], others: StoredRow[]): MonthTotals {
  return sumFigures(
    orders.map((row) => ({ amount: readNumber(row.sum_price), hours: readNumber(row.time) })),
    others.map((row) => ({ amount: readNumber(row.price), income: isIncome(row.in_out) })),
  )
}

/** A month's rows, newest day first, and their totals. */
export interface MonthRows {
  month: Date
  orders: StoredRow[]
  others: StoredRow[]
  totals: MonthTotals
}

/**
 * Reads a month from the local tables. Both queries are issued for the one month given, even if
 * another is picked while they run; the totals are added newest day first, the order the
 * wallet has always added in (double addition depends on it).
 */
export async function readMonth(month: Date): Promise<MonthRows> {
  const db = await DataBase.initDataBase()
  const filter = monthFilter(month)
  // Both go out at once: the store runs them in this order, and one trip to the worker is saved.
  const [orders, others] = await Promise.all([
    db.query('order1', { ...filter, orderBy: 'day DESC,id DESC' }),
    db.query('other', { ...filter, orderBy: 'day DESC,id DESC' }),
  ])
  return { month, orders, others, totals: sumMonth(orders, others) }
}

/**
 * The lists and totals a month screen shows, for a controller to return. `show` stores one read
 * with no wait in between, so with overlapping reads what is shown comes from one of them.
 */
export function monthView() {
  const orderList = shallowRef<StoredRow[]>([])
  const otherList = shallowRef<StoredRow[]>([])
  const workIncome = ref(0)
  const workHours = ref(0)
  const extraIncome = ref(0)
  const extraExpense = ref(0)
  function show(m: MonthRows): void {
    orderList.value = m.orders
    otherList.value = m.others
    workIncome.value = m.totals.workIncome
    workHours.value = m.totals.workHours
    extraIncome.value = m.totals.extraIncome
    extraExpense.value = m.totals.extraExpense
  }
  return { view: { orderList, otherList, workIncome, workHours, extraIncome, extraExpense }, show }
}
