import { computed, onBeforeUnmount, onMounted, ref } from 'vue'
import { afterFrame } from '../../screen/after-frame'

/** Two screens of the list area at phone size (a row is 170 design units): what a visit must show. */
export const FIRST_ROWS = 10

/**
 * A month's list as a visit draws it: the first rows with the page, the rest once that frame is
 * on screen. Building a hundred rows at once is one long freeze on a slow phone; the rows below
 * the fold can come a moment later, before anyone scrolls to them.
 */
export function useFirstRows<T>(list: () => readonly T[]) {
  const all = ref(false)
  let cancel: (() => void) | undefined
  onMounted(() => (cancel = afterFrame(() => (all.value = true))))
  onBeforeUnmount(() => cancel?.())
  return computed(() => (all.value ? list() : list().slice(0, FIRST_ROWS)))
}
