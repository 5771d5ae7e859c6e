/*
 * Walks the app's screens with the higher contrast preference emulated and runs axe's
 * color-contrast rule at each stop.
 */
import { expect, test } from '@playwright/test'
import { axeFindings, describeFindings } from './axe'
import { LOOK_DAY } from './font-size'
import { TOUR_STOPS, tourScreens } from './screen-tour'

test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(LOOK_DAY)
})

test('asked for more contrast, no text or control on any screen or layer falls short of AA', async ({ page }) => {
  await page.emulateMedia({ contrast: 'more' })
  const stops: string[] = []
  await tourScreens(page, async (stop) => {
    stops.push(stop)
    const findings = await axeFindings(page, { rules: ['color-contrast'] })
    // A soft expectation records the failure and lets the walk go on, so one run reports every
    // failing stop.
    expect.soft(findings, `${stop}:\n${describeFindings(findings)}`).toEqual([])
  })
  // The walk reached every screen it means to check.
  expect(stops).toEqual(TOUR_STOPS)
})
