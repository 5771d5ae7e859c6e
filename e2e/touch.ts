import type { Page } from '@playwright/test'

/** A one-finger drag from (x, fromY) to (x, toY) in even steps, through the DevTools protocol. */
export async function touchDrag(page: Page, x: number, fromY: number, toY: number, steps = 10) {
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  await touch('touchStart', fromY)
  for (let i = 1; i <= steps; i++) {
    await touch('touchMove', fromY + ((toY - fromY) * i) / steps)
    // Time must pass here: a sheet tells a flick from a slow drag by the time between the last two
    // moves, and moves sent back to back would all read as a flick. About a frame per step.
    await page.waitForTimeout(16)
  }
  await touch('touchEnd', toY)
  await cdp.detach()
}

/**
 * Resolves once nothing on the page moves any more: the sheet has slid in, the wheel has come to
 * rest. Two frames first, so a transition that a tap has just started is among those awaited;
 * endless ones (a spinner) never end and are left out.
 */
export async function untilStill(page: Page) {
  await page.evaluate(async () => {
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    const moving = document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
    await Promise.all(moving.map((a) => a.finished.catch(() => undefined)))
  })
}
