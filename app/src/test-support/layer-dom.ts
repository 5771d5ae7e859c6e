import { flushPromises } from '@vue/test-utils'
import { expect } from 'vitest'

// Test helpers for screens shown in layers. Vant teleports popups to <body>, so the tests read the
// document; a closed layer lingers hidden until its closing animation ends, which test doubles of
// transitions never finish, so only elements of layers still shown count.

/**
 * Lets what a tap set going finish: the promises it started, then those their results started (a
 * controller's reply, then the screen's update). Each flush waits one turn of the event loop, not a time.
 */
export async function settle(): Promise<void> {
  await flushPromises()
  await flushPromises()
}

export function shown(sel: string): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(sel)].filter((e) => {
    const layer = e.closest<HTMLElement>('.van-popup, .van-overlay')
    return !layer || layer.style.display !== 'none'
  })
}

/** The match on the top layer (layers lie in the document in the order opened). */
export function top(sel: string, text?: string): HTMLElement {
  const found = shown(sel).filter((e) => text === undefined || e.textContent?.trim() === text)
  expect(found.length, `${sel} ${text ?? ''}`).toBeGreaterThan(0)
  return found[found.length - 1]
}

export async function tap(sel: string, text?: string): Promise<void> {
  top(sel, text).click()
  await settle()
}

export async function type(sel: string, text: string): Promise<void> {
  const input = top(sel) as HTMLInputElement
  input.value = text
  input.dispatchEvent(new Event('input'))
  await settle()
}
