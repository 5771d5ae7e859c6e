import { reactive } from 'vue'

// Sizes are given on a 720 × 1334 design screen. Widths scale by screen width / 720, heights by
// screen height / 1334 and radii by the smaller of the two. CSS reads the same factors as --dw, --dh
// and --dr, so `calc(360 * var(--dw))` is 360 design units wide. Fonts take the width factor times
// the user's text size (the root font size over the browser's 16 px default), as --ds; at the
// default text size --ds is --dw to the digit, so the screens draw as they always did.

export const DESIGN_WIDTH = 720
export const DESIGN_HEIGHT = 1334

/** The root font size that browsers give when the user has not changed the text size. */
export const DEFAULT_ROOT_FONT_PX = 16

/** `textScale` is the user's text size over the default: 2 at a 200 % setting. */
export const screenSize = reactive({ width: DESIGN_WIDTH, height: DESIGN_HEIGHT, textScale: 1 })

export const w = (n: number) => (n * screenSize.width) / DESIGN_WIDTH
export const h = (n: number) => (n * screenSize.height) / DESIGN_HEIGHT
/** A font size that follows the screen down but never above `n`, both at the user's text size. */
export const spMax = (n: number) => Math.min(n, w(n)) * screenSize.textScale

/** The user's text size as a factor of the default, from the root's computed font size. */
function readTextScale(): number {
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize)
  return Number.isFinite(px) && px > 0 ? px / DEFAULT_ROOT_FONT_PX : 1
}

function measure(): void {
  screenSize.width = window.innerWidth
  screenSize.height = window.innerHeight
  screenSize.textScale = readTextScale()
  const style = document.documentElement.style
  const dw = screenSize.width / DESIGN_WIDTH
  const dh = screenSize.height / DESIGN_HEIGHT
  style.setProperty('--dw', `${dw}px`)
  style.setProperty('--ds', `${dw * screenSize.textScale}px`)
  style.setProperty('--dh', `${dh}px`)
  style.setProperty('--dr', `${Math.min(dw, dh)}px`)
  // Chromium rounds a border under 1 px up to a whole CSS pixel; a hairline is drawn as an inset
  // shadow of this width instead, one device pixel on every screen.
  style.setProperty('--hairline', `${1 / (window.devicePixelRatio || 1)}px`)
}

/**
 * An empty box 1 rem wide: the browser has no event for a change of the user's text size, but the
 * box's width follows it, so a resize observer on it hears the change.
 */
function watchTextSize(): void {
  if (typeof ResizeObserver === 'undefined') return
  const probe = document.createElement('div')
  probe.setAttribute('aria-hidden', 'true')
  probe.style.cssText = 'position:absolute;left:0;top:0;width:1rem;height:0;visibility:hidden;pointer-events:none'
  document.body.appendChild(probe)
  let width = -1
  new ResizeObserver(([entry]) => {
    const now = entry.contentRect.width
    // The first answer comes with the first layout and finds what the start measured.
    const first = width < 0
    if (now === width) return
    width = now
    if (!first) measure()
  }).observe(probe)
}

/** Measures now and again whenever the screen size or the user's text size changes. */
export function installScreenAdapter(): void {
  measure()
  window.addEventListener('resize', measure)
  watchTextSize()
}
