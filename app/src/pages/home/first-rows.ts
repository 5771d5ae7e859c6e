import { computed, onBeforeUnmount, onMounted, ref } from 'vue'

/** Two screens of the list area at phone size (a row is 170 design units): what a visit must show. */
export const FIRST_ROWS = 10

/**
 * A month's list as a visit draws it: the first rows with the page, the rest in the next task.
 * Building a hundred rows at once is one long freeze on a slow phone; the rows below the fold
 * can come a moment later, before anyone scrolls to them.
 */
export function useFirstRows<T>(list: () => readonly T[]) {
  const all = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined
  onMounted(() => (timer = setTimeout(() => (all.value = true))))
  onBeforeUnmount(() => clearTimeout(timer))
  return computed(() => (all.value ? list() : list().slice(0, FIRST_ROWS)))
}
