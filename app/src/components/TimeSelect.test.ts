/*
 * Opens the date picker through Util.showDatePicker inside a mounted LayerHost and reads Vant's
 * rendered wheels from the document. open() hands back the dates the callback received and the
 * promise that settles once the picker is closed, so a case presses a button, awaits `done` and
 * then compares `picked`. The expected values come from the real clock.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import LayerHost from './LayerHost.vue'
import { freshPlatform } from '../test-support/platform'
import { closeLayer, layers } from '../layers/layers'
import { DateType, Util } from './TimeSelect'

let host: ReturnType<typeof mount> | null = null
beforeEach(() => {
  freshPlatform()
  host = mount(LayerHost, { attachTo: document.body })
})
afterEach(() => {
  host?.unmount()
  vi.useRealTimers()
})

const columns = () => [...document.body.querySelectorAll('.van-picker-column')]
const optionTexts = (col: Element) =>
  [...col.querySelectorAll('.van-picker-column__item')].map((o) => o.textContent?.trim())
const press = (cls: string) => (document.body.querySelector(cls) as HTMLElement).click()

/** Opens the picker and, unless told not to, lets the frame pass after which its wheels are built. */
async function open(dateType?: DateType, { wheels = true } = {}) {
  // Collecting the dates in an array shows how often the callback ran as well as with what.
  const picked: Date[] = []
  // Not awaited here, since it settles only after the picker is confirmed or dismissed, which the
  // test does later.
  const done = Util.showDatePicker((d) => picked.push(d), { dateType })
  await flushPromises()
  if (wheels) await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)))
  await flushPromises()
  return { picked, done }
}

describe('the date picker', () => {
  it.each([
    [DateType.YM, ['年', '月']],
    [undefined, ['年', '月', '日']],
  ])('shows the wheels of mode %s', async (mode, suffixes) => {
    await open(mode)
    // The last character of a wheel's first entry is its unit, so this checks both the number of
    // wheels and their order.
    expect(columns().map((c) => optionTexts(c)[0]?.slice(-1))).toEqual(suffixes)
  })

  it('runs from 1990 to this month and no further', async () => {
    const now = new Date()
    await open()
    const [years, months, days] = columns().map(optionTexts)
    expect(years[0]).toBe('1990年')
    expect(years.at(-1)).toBe(`${now.getFullYear()}年`)
    // The picker starts on today, so the month and day wheels are those of the current year and
    // month and must stop at today.
    expect(months.at(-1)).toBe(`${String(now.getMonth() + 1).padStart(2, '0')}月`)
    expect(days.at(-1)).toBe(`${String(now.getDate()).padStart(2, '0')}日`)
  })

  it('confirms today at midnight, in whole seconds', async () => {
    const { picked, done } = await open()
    press('.van-picker__confirm')
    await done
    const now = new Date()
    // Three arguments give local midnight, so leftover hours or milliseconds would fail the
    // comparison.
    expect(picked).toEqual([new Date(now.getFullYear(), now.getMonth(), now.getDate())])
  })

  it('opens with its bar at once and the wheels a frame later, and confirms the initial month meanwhile', async () => {
    const { picked, done } = await open(DateType.YM, { wheels: false })
    expect(document.body.querySelector('.van-picker__title')?.textContent).toBe('选择日期')
    expect(columns().flatMap(optionTexts)).toEqual([])
    press('.van-picker__confirm')
    await done
    const now = new Date()
    // Without a day wheel the result still carries today's day, not the first of the month.
    expect(picked).toEqual([new Date(now.getFullYear(), now.getMonth(), now.getDate())])
  })

  it('keeps the initial month once the wheels are built', async () => {
    await open(DateType.YM)
    const now = new Date()
    const chosen = columns().map((c) => c.querySelector('.van-picker-column__item--selected')?.textContent?.trim())
    expect(chosen).toEqual([`${now.getFullYear()}年`, `${String(now.getMonth() + 1).padStart(2, '0')}月`])
  })

  it.each([
    ['cancel', () => press('.van-picker__cancel')],
    ['a dismissal', () => closeLayer(layers[0].id)],
  ])('calls nothing on %s', async (_n, dismiss) => {
    const { picked, done } = await open(DateType.YM)
    dismiss()
    await done
    expect(picked).toEqual([])
  })
})
