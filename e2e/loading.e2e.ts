/*
 * Holds the phone login request open so that the loading box stays on screen long enough to
 * measure. With the request held, the test reads the spinner's size, dot positions and animation
 * timing, then lets the request go and expects both the box and the login page to disappear.
 */
import { expect, test } from '@playwright/test'
import { AccountPages, freshPhone } from './account-pages'

test('the login shows a fading-circle spinner: twelve dots round a circle, lit in turn over 1.2 s', async ({
  page,
}) => {
  const app = new AccountPages(page)
  await app.goto()
  // Does nothing until the route handler runs and swaps in the resolver of the promise it waits
  // on.
  let release = () => {}
  await page.route('**/phoneLogin', async (route) => {
    await new Promise<void>((r) => (release = r))
    await route.continue()
  })
  await app.openUserTab()
  await app.card().click()
  await app.submitLogin(freshPhone())

  const box = app.loadingBox()
  await expect(box).toBeVisible()
  const spinner = await app.spinner()
  expect(spinner.box).toEqual([100, 100])
  expect(spinner.size).toEqual([50, 50])
  expect(spinner.dots).toHaveLength(12)
  const radii = spinner.dots.map((d) => Math.hypot(d.x, d.y))
  for (const r of radii) expect(r).toBeCloseTo(radii[0], 0)
  expect(radii[0]).toBeGreaterThan(15)
  // Round the circle, 30° apart, each dot a tenth of a second after the one before it.
  spinner.dots.forEach((d, i) => {
    // The angle is measured clockwise from the top. atan2 turns negative past the half circle, so
    // dots after index 6 get 360 added: dot 9, at the far left, gives -90 + 360 = 270 = 30 × 9.
    expect((Math.atan2(d.x, -d.y) * 180) / Math.PI + (i > 6 ? 360 : 0)).toBeCloseTo(30 * i, 0)
    expect(d.colour).toBe('rgb(253, 159, 48)')
    expect(d.duration).toBe('1.2s')
    expect(d.delay - spinner.dots[0].delay).toBeCloseTo(0.1 * i, 5)
  })
  // At any moment the dots show different stages of their fade.
  expect(new Set(spinner.dots.map((d) => d.opacity.toFixed(2))).size).toBeGreaterThan(3)
  await box.screenshot({ path: 'test-results/loading.png' })

  release()
  await expect(box).toBeHidden()
  await expect(app.loginPage()).toBeHidden()
})
