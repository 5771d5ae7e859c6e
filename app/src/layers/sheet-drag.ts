// A swipe down closes a bottom sheet, as cancel, a tap outside and the back action do. The sheet
// follows the finger; let go past a quarter of its height, or flicked down, it closes, otherwise it
// slides back. A drag that starts where the content scrolls counts only while that content is at its
// top, and the picker's wheels keep their own vertical drags.

const SLOP_PX = 8
const FLICK_PX_PER_MS = 0.5
const CLOSE_SHARE = 0.25

interface Drag {
  el: HTMLElement
  x0: number
  y0: number
  dy: number
  /** Null until the move has shown its direction; then whether it drags the sheet. */
  dragging: boolean | null
  last: { y: number; t: number }
  prev: { y: number; t: number }
}

function scrolledAway(from: Element | null, sheet: HTMLElement): boolean {
  for (let el = from; el && el !== sheet.parentElement; el = el.parentElement) {
    if (el instanceof HTMLElement && el.scrollTop > 0 && el.scrollHeight > el.clientHeight) return true
  }
  return false
}

export interface SheetDragHandlers {
  onTouchstart: (e: TouchEvent) => void
  onTouchmove: (e: TouchEvent) => void
  onTouchend: (e: TouchEvent) => void
  onTouchcancel: (e: TouchEvent) => void
}

/** Touch handlers for a sheet's popup element; `close` is the sheet's ordinary dismissal. */
export function sheetDrag(close: () => void): SheetDragHandlers {
  let drag: Drag | null = null

  function settle(el: HTMLElement, closing: boolean) {
    el.style.transition = ''
    // From where the finger left it: out of the screen, or back into place.
    el.style.transform = closing ? 'translate3d(0, 100%, 0)' : ''
    if (closing) close()
  }

  return {
    onTouchstart(e) {
      const el = e.currentTarget as HTMLElement
      const target = e.target as Element
      if (e.touches.length !== 1 || target.closest('.van-picker') || scrolledAway(target, el)) {
        drag = null
        return
      }
      const { clientX, clientY } = e.touches[0]
      const now = { y: clientY, t: e.timeStamp }
      drag = { el, x0: clientX, y0: clientY, dy: 0, dragging: null, last: now, prev: now }
    },
    onTouchmove(e) {
      if (!drag || e.touches.length !== 1) return
      const { clientX, clientY } = e.touches[0]
      const dx = clientX - drag.x0
      const dy = clientY - drag.y0
      if (drag.dragging === null) {
        if (Math.hypot(dx, dy) < SLOP_PX) return
        drag.dragging = dy > 0 && Math.abs(dy) > Math.abs(dx)
        if (!drag.dragging) return
        drag.el.style.transition = 'none'
      }
      if (!drag.dragging) return
      e.preventDefault()
      drag.dy = Math.max(0, dy)
      drag.prev = drag.last
      drag.last = { y: clientY, t: e.timeStamp }
      drag.el.style.transform = `translate3d(0, ${drag.dy}px, 0)`
    },
    onTouchend() {
      const d = drag
      drag = null
      if (!d?.dragging) return
      const dt = d.last.t - d.prev.t
      const flick = dt > 0 && (d.last.y - d.prev.y) / dt > FLICK_PX_PER_MS
      settle(d.el, d.dy > d.el.offsetHeight * CLOSE_SHARE || (flick && d.dy > SLOP_PX * 2))
    },
    onTouchcancel() {
      const d = drag
      drag = null
      if (d?.dragging) settle(d.el, false)
    },
  }
}
