import type { Page } from '@playwright/test'

/** A one-finger drag from (x, fromY) to (x, toY) in even steps, through the DevTools protocol. */
export async function touchDrag(page: Page, x: number, fromY: number, toY: number, steps = 10) {
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  await touch('touchStart', fromY)
  for (let i = 1; i <= steps; i++) {
    await touch('touchMove', fromY + ((toY - fromY) * i) / steps)
    await page.waitForTimeout(16)
  }
  await touch('touchEnd', toY)
  await cdp.detach()
}
