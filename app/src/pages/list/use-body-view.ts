import { onBeforeUnmount, ref, shallowRef, watch } from 'vue'
import type { StoredRow } from '../../store/tables'
import { debugLog } from '../../platform/log'
import { useHomeController } from '../../state/home-controller'
import { readMonth, sumDayAndMonth } from './body-view'
import { pageMonth } from './calendar-pager'
import { freshRecords, issueRead, stillFresh } from '../../state/fresh-records'

/** The month read's order ("day DESC"), so the sums add up as the read's will. */
const newestFirst = (rows: StoredRow[]) => [...rows].sort((a, b) => String(b.day).localeCompare(String(a.day)))

/**
 * The state of one month page (`_BodyViewState`): its month's rows and the day and month figures.
 * Each run of `getOrderList` stores its own rows and totals together, so with overlapping runs the
 * page shows one run's figures, the last to finish; an unreadable number leaves the last ones.
 */
export function useBodyView(index: number, selectDate: Date) {
  const { year, month } = pageMonth(index)
  const selectedDay = ref(selectDate)
  const orderList = shallowRef<StoredRow[]>([])
  const dayHours = ref(0)
  const dayIncome = ref(0)
  const monthHours = ref(0)
  const monthIncome = ref(0)
  let discarded = false

  function show(rows: StoredRow[], selected: Date): void {
    const t = sumDayAndMonth(rows, selected)
    orderList.value = rows
    dayHours.value = t.dayHours
    dayIncome.value = t.dayIncome
    monthHours.value = t.monthHours
    monthIncome.value = t.monthIncome
  }

  async function getOrderList(): Promise<void> {
    const selected = selectedDay.value
    const read = issueRead()
    try {
      const rows = await readMonth(year, month)
      if (discarded) return
      show(newestFirst([...ofMonth(stillFresh(read)), ...rows]), selected)
    } catch (e) {
      debugLog('getOrderList', e)
    }
  }

  // Records just saved on several days: drawn at once, before the write and the reads behind it.
  const monthText = `${year}-${String(month).padStart(2, '0')}`
  const ofMonth = (rows: StoredRow[]) => rows.filter((r) => String(r.day).slice(0, 7) === monthText)
  watch(freshRecords, (fresh) => {
    const mine = fresh ? ofMonth(fresh.rows) : []
    if (mine.length > 0) show(newestFirst([...mine, ...orderList.value]), selectedDay.value)
  })

  function onSelect(day: Date): void {
    selectedDay.value = day
    void getOrderList()
  }

  // Records written from the add sheet while this tab shows: read the month again, keep the day.
  const home = useHomeController()
  watch(
    () => home.updates,
    () => void getOrderList(),
  )
  onBeforeUnmount(() => (discarded = true))
  void getOrderList()

  return { year, month, selectedDay, orderList, dayHours, dayIncome, monthHours, monthIncome, getOrderList, onSelect }
}
