import { onBeforeUnmount, ref, shallowRef, watch } from 'vue'
import type { StoredRow } from '../../store/tables'
import { debugLog } from '../../platform/log'
import { useHomeController } from '../../state/home-controller'
import { readMonth, sumDayAndMonth } from './body-view'
import { pageMonth } from './calendar-pager'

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

  async function getOrderList(): Promise<void> {
    const selected = selectedDay.value
    try {
      const rows = await readMonth(year, month)
      const t = sumDayAndMonth(rows, selected)
      if (discarded) return
      orderList.value = rows
      dayHours.value = t.dayHours
      dayIncome.value = t.dayIncome
      monthHours.value = t.monthHours
      monthIncome.value = t.monthIncome
    } catch (e) {
      debugLog('getOrderList', e)
    }
  }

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
