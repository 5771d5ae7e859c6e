import { reactive } from 'vue'

// Sizes are given on a 720 × 1334 design screen. Widths scale by screen width / 720, heights by
// screen height / 1334, fonts by the width factor and radii by the smaller of the two. CSS reads
// the same factors as --dw, --dh and --dr, so `calc(360 * var(--dw))` is 360 design units wide.

export const DESIGN_WIDTH = 720
export const DESIGN_HEIGHT = 1334

export const screenSize = reactive({ width: DESIGN_WIDTH, height: DESIGN_HEIGHT })

export const w = (n: number) => (n * screenSize.width) / DESIGN_WIDTH
export const h = (n: number) => (n * screenSize.height) / DESIGN_HEIGHT
export const sp = w
export const r = (n: number) => Math.min(w(n), h(n))
/** A font size that follows the screen down but never grows above `n`. */
export const spMax = (n: number) => Math.min(n, sp(n))

function measure(): void {
  screenSize.width = window.innerWidth
  screenSize.height = window.innerHeight
  const style = document.documentElement.style
  const dw = screenSize.width / DESIGN_WIDTH
  const dh = screenSize.height / DESIGN_HEIGHT
  style.setProperty('--dw', `${dw}px`)
  style.setProperty('--dh', `${dh}px`)
  style.setProperty('--dr', `${Math.min(dw, dh)}px`)
  // Chromium rounds a border under 1 px up to a whole CSS pixel; a hairline is drawn as an inset
  // shadow of this width instead, one device pixel on every screen.
  style.setProperty('--hairline', `${1 / (window.devicePixelRatio || 1)}px`)
}

/** Measures now and again whenever the screen size changes. */
export function installScreenAdapter(): void {
  measure()
  window.addEventListener('resize', measure)
}
