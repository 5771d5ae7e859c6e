import { onScopeDispose } from 'vue'

/** A finger held this long on a day starts choosing days. */
export const LONG_PRESS_MS = 500
/** A finger that travels this far is swiping the month pager, not pressing. */
const SLOP_PX = 10

/**
 * Long presses on the elements `find` picks out of an event's target. A press that fired turns the
 * click of its lift into nothing (`tookClick`); Chromium on Android may skip that click altogether, so
 * the mark lasts only until the next press starts.
 */
export function useLongPress<T>(find: (target: EventTarget | null) => T | null, onPress: (item: T) => void) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let start: { x: number; y: number } | null = null
  let fired = false

  function cancel(): void {
    clearTimeout(timer)
    timer = undefined
    start = null
  }

  function onPointerDown(e: PointerEvent): void {
    cancel()
    fired = false
    if (!e.isPrimary || e.button !== 0) return
    const item = find(e.target)
    if (item === null) return
    start = { x: e.clientX, y: e.clientY }
    timer = setTimeout(() => {
      cancel()
      fired = true
      onPress(item)
    }, LONG_PRESS_MS)
  }

  function onPointerMove(e: PointerEvent): void {
    if (start && Math.hypot(e.clientX - start.x, e.clientY - start.y) > SLOP_PX) cancel()
  }

  /**
   * Whether this click is the lift of a press that fired. A click from a key (detail 0) never is,
   * even when no click followed the press.
   */
  function tookClick(e: MouseEvent): boolean {
    if (!fired || e.detail === 0) return false
    fired = false
    return true
  }

  onScopeDispose(cancel)

  return { onPointerDown, onPointerMove, onPointerEnd: cancel, tookClick }
}
