import { inject, markRaw, shallowReactive, type Component, type InjectionKey } from 'vue'
import { platform, whenInstalled } from '../platform'

// Pages, sheets and dialogs opened above the tab frame stack in the order they were opened: a
// page opened from a dialog lies above it, and the dialog is still there when the page closes.
// Each open returns a promise that settles when the layer closes, however it closed; the
// browser's back action closes the top layer.

export type LayerKind = 'page' | 'sheet' | 'dialog'

export interface LayerOptions {
  /** Sheets only: take the whole screen height. */
  fullHeight?: boolean
  /** A tap outside (or the back action) closes it. Defaults to true. */
  dismissible?: boolean
  /** Dialogs only: no box of the host's own, the content draws its own. */
  bare?: boolean
}

export interface Layer {
  id: number
  kind: LayerKind
  component: Component
  props: Record<string, unknown>
  options: LayerOptions
  show: boolean
  settle: (result: unknown) => void
  /** What had the focus when the layer opened: it gets it back when the layer closes. */
  opener: Element | null
}

export const layers = shallowReactive<Layer[]>([])
let nextId = 1

// A screen's own mode that the back action ends as it would close a layer (the calendar's choosing of
// days). It holds a history entry under the layers opened after it, so back closes those first.
const holds: Array<{ end: () => void }> = []

// A new platform brings its own history: the layers of the last one are gone with it.
whenInstalled((p) => {
  resetLayers()
  p.back.onBack(() => {
    // A replaced platform's history no longer holds these layers.
    if (platform() !== p) return
    const top = [...layers].reverse().find((l) => l.show)
    if (!top) {
      holds.pop()?.end()
      return
    }
    if (top.options.dismissible === false) {
      p.back.push()
      return
    }
    closeLayer(top.id, undefined, true)
  })
})

/** Drops every layer without settling it; tests start each case with none. */
export function resetLayers(): void {
  layers.splice(0)
  holds.splice(0)
}

/**
 * Takes a history entry for a mode of the screen: the back action with no layer open calls `onBack`
 * and uses the entry up. The returned release gives the entry back when the mode ends otherwise.
 */
export function holdBack(onBack: () => void): () => void {
  const hold = { end: onBack }
  holds.push(hold)
  platform().back.push()
  return () => {
    const i = holds.indexOf(hold)
    if (i < 0) return
    holds.splice(i, 1)
    platform().back.pop()
  }
}

export function openLayer<T = unknown>(
  kind: LayerKind,
  component: Component,
  props: Record<string, unknown> = {},
  options: LayerOptions = {},
): Promise<T | undefined> {
  return pushLayer<T>(kind, component, props, options).closed
}

/** Like openLayer, and also hands back the layer's id, for an opener that closes it itself. */
export function pushLayer<T = unknown>(
  kind: LayerKind,
  component: Component,
  props: Record<string, unknown> = {},
  options: LayerOptions = {},
): { id: number; closed: Promise<T | undefined> } {
  const id = nextId++
  const closed = new Promise<T | undefined>((resolve) => {
    layers.push({
      id,
      kind,
      component: markRaw(component),
      props,
      options: { dismissible: true, ...options },
      show: true,
      settle: resolve as (r: unknown) => void,
      opener: typeof document === 'undefined' ? null : document.activeElement,
    })
  })
  platform().back.push()
  return { id, closed }
}

/** Starts closing a layer; its promise settles now, its view goes once its animation ends. */
export function closeLayer(id: number, result?: unknown, byBack = false): void {
  const i = layers.findIndex((l) => l.id === id)
  if (i < 0 || !layers[i].show) return
  const layer = layers[i]
  layers.splice(i, 1, { ...layer, show: false })
  if (!byBack) platform().back.pop()
  layer.settle(result)
}

/** The layer shown on top, the one that takes taps and keys; undefined when none is open. */
export function topLayer(): Layer | undefined {
  for (let i = layers.length - 1; i >= 0; i--) if (layers[i].show) return layers[i]
  return undefined
}

/** Closes the top layer the way the back action does; a layer that must be answered stays. */
export function dismissTopLayer(): boolean {
  const top = topLayer()
  if (!top || top.options.dismissible === false) return false
  closeLayer(top.id)
  return true
}

export function removeLayer(id: number): void {
  const i = layers.findIndex((l) => l.id === id)
  if (i >= 0 && !layers[i].show) layers.splice(i, 1)
}

export const LayerKey: InjectionKey<{ id: number; close: (result?: unknown) => void }> = Symbol('layer')

/** For a component shown in a layer: closes its own layer. */
export function useLayer() {
  const ctx = inject(LayerKey, null)
  return { close: (result?: unknown) => ctx?.close(result) }
}
