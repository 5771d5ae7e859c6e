import { computed, nextTick, ref, type Ref } from 'vue'
import { sameDay } from './calendar-pager'

/**
 * Where a key moves the focus in a month grid of seven columns, as an item index: Left and Right a
 * day, Up and Down a week, Home and End the ends of the row. `first` and `last` are the indexes of
 * the month's first and last day (blanks come before the first); a move past them stays put. Null
 * for a key that moves nothing, which is left to the browser.
 */
export function keyMove(key: string, index: number, first: number, last: number): number | null {
  const rowStart = index - (index % 7)
  const to = (i: number) => (i >= first && i <= last ? i : index)
  switch (key) {
    case 'ArrowLeft':
      return to(index - 1)
    case 'ArrowRight':
      return to(index + 1)
    case 'ArrowUp':
      return to(index - 7)
    case 'ArrowDown':
      return to(index + 7)
    case 'Home':
      return Math.max(first, rowStart)
    case 'End':
      return Math.min(last, rowStart + 6)
    default:
      return null
  }
}

/**
 * One Tab stop for a month grid whose day cells carry their item index as `data-index`: the day last
 * tapped or moved to by a key (`focusDay`), else the selected day, else the 1st. The keys of
 * `keyMove` move it and the focus with it.
 */
export function useGridFocus(items: Ref<(0 | Date)[]>, selectedDay: () => Date, grid: Ref<HTMLElement | undefined>) {
  const focusDay = ref<Date | null>(null)
  const first = computed(() => items.value.findIndex((item) => item !== 0))
  const indexOf = (d: Date | null) => (d ? items.value.findIndex((item) => item !== 0 && sameDay(item, d)) : -1)
  const tabStop = computed(() => {
    for (const d of [focusDay.value, selectedDay()]) {
      const i = indexOf(d)
      if (i >= 0) return i
    }
    return first.value
  })

  function onKey(e: KeyboardEvent): void {
    if (e.altKey || e.ctrlKey || e.metaKey) return
    const from = Number((e.target as HTMLElement).dataset.index)
    if (!Number.isInteger(from)) return
    const to = keyMove(e.key, from, first.value, items.value.length - 1)
    if (to === null) return
    e.preventDefault()
    focusDay.value = items.value[to] as Date
    void nextTick(() => grid.value?.querySelector<HTMLElement>(`[data-index="${to}"]`)?.focus())
  }

  return { focusDay, tabStop, onKey }
}
