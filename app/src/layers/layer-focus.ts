import { layers, topLayer } from './layers'

// Every layer is a modal dialog. It is named by its title, takes the focus when it opens and gives
// it back to what opened it when it closes; the layers under it (and the tab frame, which binds
// `inert` itself) take neither focus nor taps, so Tab stays inside the top one and a screen reader
// reads only it.

/** The attribute each layer's popup element carries, valued with the layer's id. */
export const LAYER_ATTR = 'data-layer'
/** Marks the element whose text names a layer that has no heading of its own. */
export const TITLE_ATTR = 'data-layer-title'

const TITLE = `[${TITLE_ATTR}], h1, h2, .van-picker__title`

function popupOf(id: number): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[${LAYER_ATTR}="${id}"]`)
}

function findTitle(el: HTMLElement, id: number): boolean {
  const title = el.querySelector<HTMLElement>(TITLE)
  if (!title) return false
  title.id ||= `layer-title-${id}`
  el.setAttribute('aria-labelledby', title.id)
  return true
}

// A page whose code loads on demand draws its title a moment after its popup: watched until it does.
const untitled = new Map<number, MutationObserver>()

function nameLayer(el: HTMLElement, id: number): void {
  if (el.hasAttribute('aria-labelledby') || untitled.has(id) || findTitle(el, id)) return
  const watch = new MutationObserver(() => {
    if (!findTitle(el, id)) return
    watch.disconnect()
    untitled.delete(id)
  })
  watch.observe(el, { childList: true, subtree: true })
  untitled.set(id, watch)
}

function forgetGone(): void {
  for (const [id, watch] of untitled) {
    if (layers.some((l) => l.id === id)) continue
    watch.disconnect()
    untitled.delete(id)
  }
}

function canTakeFocus(el: Element | null): el is HTMLElement {
  return el instanceof HTMLElement && el.isConnected && !el.closest('[inert]') && el !== document.body
}

let lastTop: number | undefined
const focused = new Set<number>()

/** Brings names, inertness and the focus in line with the layers as they stand; runs after each change. */
export function syncLayerFocus(): void {
  forgetGone()
  const top = topLayer()
  for (const layer of layers) {
    const el = popupOf(layer.id)
    if (!el) continue
    nameLayer(el, layer.id)
    // One sliding away is out of reach as well: it takes no taps already.
    el.toggleAttribute('inert', layer !== top)
  }
  const topEl = top ? popupOf(top.id) : null
  // Opened before its popup was drawn: the next run, once it is, moves the focus.
  if (top && !topEl) return
  const before = lastTop
  lastTop = top?.id
  if (before === top?.id) return
  if (top && !focused.has(top.id)) {
    // Newly opened: the dialog itself takes the focus, so its name is read and Tab starts inside it
    // (a text field would raise a phone's keyboard unasked).
    focused.add(top.id)
    topEl?.focus({ preventScroll: true })
    return
  }
  // The one above closed: its opener takes the focus back, or else the layer now on top.
  const closed = before === undefined ? undefined : layers.find((l) => l.id === before)
  for (const id of [...focused]) if (!layers.some((l) => l.id === id && l.show)) focused.delete(id)
  const opener = closed?.opener ?? null
  if (canTakeFocus(opener)) opener.focus({ preventScroll: true })
  else topEl?.focus({ preventScroll: true })
}

/** Forgets what the last platform's layers left; tests start each case with none. */
export function resetLayerFocus(): void {
  for (const watch of untitled.values()) watch.disconnect()
  untitled.clear()
  lastTop = undefined
  focused.clear()
}
