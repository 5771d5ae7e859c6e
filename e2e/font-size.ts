import type { Page } from '@playwright/test'

/** Chromium's own default text size, the one a phone's "standard" text setting gives. */
export const DEFAULT_FONT_SIZE = 16

/**
 * Sets the browser's default font size, as a person's text-size setting does: `px` for the standard
 * font, the fixed-width one in the same ratio as Chromium's defaults (16 and 13). The setting lives
 * as long as its DevTools session: the session stays open with the page, since a page loaded after
 * a detach is drawn at the default size again.
 */
export async function setDefaultFontSize(page: Page, px: number) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.enable')
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: Math.round((px * 13) / 16) } })
}

/** A work month and its extras, the same rows in every look test so the screens have text to draw. */
export const FEBRUARY_WORK = [
  {
    order_sn: 'order1',
    name: '搬运',
    price: 25,
    time: 8,
    sum_price: 200,
    day: '2024-02-03 08:00:00',
    content: '早班,装车',
    work_order_sn: 'work1',
  },
  {
    order_sn: 'order2',
    name: '家教',
    price: 80,
    time: 2,
    sum_price: 160,
    day: '2024-02-10 18:00:00',
    content: '',
    work_order_sn: 'work2',
  },
  {
    order_sn: 'order3',
    name: '超市',
    price: 12.3,
    time: 1.5,
    sum_price: 18.45,
    day: '2024-02-10 20:00:00',
    content: '',
    work_order_sn: 'work3',
  },
  {
    order_sn: 'order4',
    name: '奶茶店',
    price: 22,
    time: 4,
    sum_price: 88,
    day: '2024-02-14 18:00:00',
    content: '晚班',
    work_order_sn: 'work4',
  },
]
export const FEBRUARY_EXTRAS = [
  { order_sn: 'order5', content: '红包', price: 20, in_out: 'true', day: '2024-02-05 09:00:00' },
  { order_sn: 'order6', content: '午饭', price: 12.5, in_out: 'false', day: '2024-02-11 12:00:00' },
  { order_sn: 'order7', content: '车费', price: 3, in_out: 'false', day: '2024-02-12 12:00:00' },
]
/** The day the look tests' clock stands on, inside the seeded month. */
export const LOOK_DAY = new Date(2024, 1, 15, 10, 0)
