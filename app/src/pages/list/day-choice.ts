import { computed, inject, onScopeDispose, provide, shallowRef, type InjectionKey } from 'vue'
import { holdBack, topLayer } from '../../layers/layers'
import { ymdOf } from './day-marks'

/** 'YYYY-MM-DD' back to its local midnight. */
function dayOfKey(key: string): Date {
  const [y, m, d] = key.split('-').map(Number)
  return new Date(y, m - 1, d)
}

/**
 * The calendar's choosing of several days. The chosen days are kept as date keys above the month
 * pages, which the pager builds and discards as it moves, so a choice outlives a swipe away and back.
 * While it is on, the back action (with no layer open) and Escape end it.
 */
export function createDayChoice(onLeave: () => void = () => {}) {
  const on = shallowRef(false)
  const keys = shallowRef<ReadonlySet<string>>(new Set())
  let release = () => {}

  function onKey(e: KeyboardEvent): void {
    // A layer's own Escape closes that layer; the calendar under it is out of reach meanwhile.
    if (e.key !== 'Escape' || e.defaultPrevented || topLayer()) return
    e.preventDefault()
    leave()
  }

  /** Starts choosing, with `first` chosen when given; a second start only adds `first`. */
  function start(first?: Date): void {
    if (!on.value) {
      on.value = true
      keys.value = new Set()
      release = holdBack(leave)
      document.addEventListener('keydown', onKey)
    }
    if (first) add(first)
  }

  function add(day: Date): void {
    const key = ymdOf(day)
    if (!keys.value.has(key)) keys.value = new Set([...keys.value, key])
  }

  function toggle(day: Date): void {
    const key = ymdOf(day)
    const next = new Set(keys.value)
    if (!next.delete(key)) next.add(key)
    keys.value = next
  }

  /** Ends choosing and forgets the days. */
  function leave(): void {
    if (!on.value) return
    on.value = false
    keys.value = new Set()
    document.removeEventListener('keydown', onKey)
    release()
    release = () => {}
    onLeave()
  }

  onScopeDispose(() => {
    document.removeEventListener('keydown', onKey)
    release()
  })

  return {
    on: computed(() => on.value),
    keys: computed(() => keys.value),
    count: computed(() => keys.value.size),
    has: (day: Date) => keys.value.has(ymdOf(day)),
    /** The chosen days at midnight, earliest first ('YYYY-MM-DD' sorts as the dates do). */
    days: () => [...keys.value].sort().map(dayOfKey),
    start,
    add,
    toggle,
    leave,
  }
}

export type DayChoice = ReturnType<typeof createDayChoice>

const DayChoiceKey: InjectionKey<DayChoice> = Symbol('day-choice')

export function provideDayChoice(choice: DayChoice): void {
  provide(DayChoiceKey, choice)
}

export function useDayChoice(): DayChoice {
  const choice = inject(DayChoiceKey, null)
  if (!choice) throw new Error('useDayChoice outside the calendar')
  return choice
}
