import type { DOMWrapper } from '@vue/test-utils'

/** The text an element draws: what is there only to be read out (`.visually-hidden`) left out. */
export function drawnText(el: DOMWrapper<Element>): string {
  const copy = el.element.cloneNode(true) as Element
  copy.querySelectorAll('.visually-hidden').forEach((hidden) => hidden.remove())
  return (copy.textContent ?? '').trim()
}
