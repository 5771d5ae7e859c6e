import { computed, onBeforeUnmount, ref, type Ref } from 'vue'
import { screenSize } from '../../screen/screen'

/** A page move takes this long, decelerating into place. */
export const PAGE_MS = 500
/** A finger must travel this far before the drag is known to be across or along the page. */
const LOCK_PX = 10
/** A release this fast (px per ms) turns the page even when the finger went less than half way. */
const FLICK_SPEED = 0.25

/**
 * A horizontal pager over `pageCount` pages that builds only what is on screen: the page shown,
 * and its neighbours while a drag or a move is under way, so the finger drags a real page in. The
 * pages around are positions (-1, 0, +1) relative to `active`; when a move lands, `active` steps
 * and the track jumps back to 0 in the same frame, so the pager never holds more than three pages
 * however far it goes.
 */
export function useMonthPager(pageCount: number, initialPage: number, frame: Ref<HTMLElement | undefined>) {
  const active = ref(initialPage)
  /** The track's shift in px: the finger's travel, or the target of a move. */
  const offset = ref(0)
  const animating = ref(false)
  /** Neighbours are built: a drag or a move is under way. */
  const moving = ref(false)
  let target = initialPage
  let landing: ReturnType<typeof setTimeout> | undefined

  const width = () => frame.value?.clientWidth || screenSize.width
  const inRange = (i: number) => i >= 0 && i < pageCount

  /** The page indexes to draw, with their position relative to the page shown. */
  const slots = computed(() =>
    (moving.value ? [-1, 0, 1] : [0]).map((at) => ({ at, index: active.value + at })).filter((s) => inRange(s.index)),
  )

  function land(): void {
    clearTimeout(landing)
    landing = undefined
    animating.value = false
    active.value = target
    offset.value = 0
    moving.value = false
  }

  /** Slides to `to` (or back to the page shown), landing when the slide ends. */
  function slide(to: number): void {
    target = inRange(to) ? to : active.value
    animating.value = true
    offset.value = (active.value - target) * width()
    clearTimeout(landing)
    // transitionend does not come when the track is already in place; the timer covers that.
    landing = setTimeout(land, PAGE_MS + 50)
  }

  /**
   * The switcher's labels: one page back or forward, nothing past either end. A tap while a move
   * is still sliding lands that move first, so quick taps go one page each.
   */
  function step(by: -1 | 1): void {
    if (landing) land()
    const index = active.value + by
    if (!inRange(index)) return
    moving.value = true
    slide(index)
  }

  let start: { x: number; y: number; t: number } | null = null
  let across: boolean | null = null

  function onTouchStart(e: TouchEvent): void {
    if (landing) land()
    const p = e.touches[0]
    start = { x: p.clientX, y: p.clientY, t: e.timeStamp }
    across = null
    // Build the neighbours now: the few pixels before the drag locks hide their cost.
    moving.value = true
  }

  function onTouchMove(e: TouchEvent): void {
    if (!start) return
    const p = e.touches[0]
    const dx = p.clientX - start.x
    const dy = p.clientY - start.y
    if (across === null && Math.max(Math.abs(dx), Math.abs(dy)) >= LOCK_PX) across = Math.abs(dx) > Math.abs(dy)
    if (!across) return
    if (e.cancelable) e.preventDefault()
    // No page lies before the first or after the last: the track stops there.
    const min = active.value === pageCount - 1 ? 0 : -width()
    const max = active.value === 0 ? 0 : width()
    offset.value = Math.min(max, Math.max(min, dx))
  }

  function onTouchEnd(e: TouchEvent): void {
    if (!start) return
    const dx = offset.value
    const speed = dx / Math.max(1, e.timeStamp - start.t)
    start = null
    if (!across) {
      moving.value = false
      return
    }
    const turn = Math.abs(speed) > FLICK_SPEED || Math.abs(dx) > width() / 2
    slide(turn && dx !== 0 ? active.value - Math.sign(dx) : active.value)
  }

  function onTransitionEnd(e: TransitionEvent): void {
    if (e.target === e.currentTarget && landing) land()
  }

  onBeforeUnmount(() => clearTimeout(landing))

  return { active, offset, animating, slots, step, onTouchStart, onTouchMove, onTouchEnd, onTransitionEnd }
}
