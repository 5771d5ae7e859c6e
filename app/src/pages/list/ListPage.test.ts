/*
 * Checks the month pager's arithmetic, then mounts the calendar page with the clock set in
 * December 2025 and reads its cells and boxes from the DOM. Rows go straight into the database, so
 * the page shows them after a fresh read of the month: at mounting, on a tap on a day, or on a
 * wallet reload. Box figures are scaled sums, cell hours plain ones.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DataBase } from '../../store/database'
import { freshPlatform } from '../../test-support/platform'
import { useHomeController } from '../home/home-controller'
import { pageMonth, pagerRange, switcherMonths, lastDateFrom } from './calendar-pager'
import ListPage from './ListPage.vue'

const OPENED = new Date(2025, 11, 16, 9, 30)

/**
 * `time` and `sum_price` take any value so that a test can store text; the random `order_sn` keeps
 * rows apart.
 */
async function addHours(day: string, time: unknown, sum_price: unknown = 10) {
  const db = await DataBase.initDataBase()
  await db.insert('order1', {
    order_sn: `order${Math.random()}`,
    name: '超市',
    price: 12,
    day,
    time: time as number,
    sum_price: sum_price as number,
  })
}

describe('the month pager', () => {
  it('runs from January 2006 to the month 3650 days ahead and opens on the current month', () => {
    const last = lastDateFrom(OPENED)
    // Ten years from 16 December 2025 hold 3652 days, with leap days in 2028 and 2032, so 3650
    // days end two days short, on the 14th.
    expect([last.getFullYear(), last.getMonth() + 1, last.getDate()]).toEqual([2035, 12, 14])
    // December 2025 is month 19 * 12 + 12 = 240 counted from 1; page indexes count from 0, so its
    // page is 239.
    expect(pagerRange(OPENED, last)).toEqual({ pageCount: 360, initialPageNumber: 240 })
    expect([0, 11, 12, 239].map(pageMonth)).toEqual([
      { year: 2006, month: 1 },
      { year: 2006, month: 12 },
      { year: 2007, month: 1 },
      { year: 2025, month: 12 },
    ])
  })

  it.each([
    [1, [12, 1, 2]],
    [12, [11, 12, 1]],
    [6, [5, 6, 7]],
  ])('labels the switcher of month %i as %j', (month, labels) => {
    expect(switcherMonths(month)).toEqual(labels)
  })
})

describe('the calendar tab', () => {
  let w: VueWrapper

  beforeEach(() => {
    freshPlatform()
    // Real timers keep running, so waiting for promises still works.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(OPENED)
  })
  afterEach(() => {
    w?.unmount()
    vi.useRealTimers()
  })

  async function open() {
    w = mount(ListPage, { attachTo: document.body })
    await flushPromises()
    await flushPromises()
    return w
  }
  const cell = (day: number) => w.findAll('.day-cell').find((c) => c.find('.day-cell__number').text() === String(day))!
  const boxes = () => w.findAll('.day-box').map((b) => b.findAll('.day-box__value').map((v) => v.text()))

  it('opens on December with today selected, only that page alive, and sums days plainly and totals scaled', async () => {
    await addHours('2025-12-16 08:00:00', 4.0, 48)
    await addHours('2025-12-16 14:00:00', 3.5, 42)
    await addHours('2025-12-03 08:00:00', 0.1, 1.2)
    await addHours('2025-12-03 09:00:00', '0.2', '2.4')
    await addHours('2025-11-30 09:00:00', 6, 72)
    const db = await DataBase.initDataBase()
    await db.insert('other', {
      order_sn: 'order9',
      content: '奖金',
      price: 500,
      in_out: 'true',
      day: '2025-12-16 10:00:00',
    })
    await open()

    expect(w.findAll('.body-view')).toHaveLength(1)
    expect(w.find('.switcher').text()).toBe('11月12月1月')
    expect(
      w
        .findAll('.weekdays__cell')
        .map((c) => c.text())
        .join(''),
    ).toBe('日一二三四五六')
    // The mark's text runs the day number into its hours: 16 and 7.5h read as 167.5h.
    expect(w.findAll('.day-cell--selected').map((c) => c.find('.day-cell__mark').text())).toEqual(['167.5h'])
    expect(cell(3).find('.day-cell__hours').text()).toBe('0.30000000000000004h')
    expect(cell(4).find('.day-cell__hours').text()).toBe('')
    expect(cell(15).classes()).toContain('day-cell--past')
    expect(cell(17).classes()).toContain('day-cell--future')
    // Day box first, then month box: 4 + 3.5 = 7.5 hours, and 0.1 + 0.2 more make 7.8 for the
    // month. The November row and the `other` row count in neither.
    expect(boxes()).toEqual([
      ['7.5', '90.0'],
      ['7.8', '93.6'],
    ])

    await cell(3).trigger('click')
    await flushPromises()
    expect(boxes()[0]).toEqual(['0.3', '3.6'])
    expect(w.findAll('.day-cell--selected').map((c) => c.find('.day-cell__mark').text())).toEqual([
      '30.30000000000000004h',
    ])
    expect(cell(16).classes()).toContain('day-cell--today')
  })

  it('keeps the figures of its last complete run when a value is not a number', async () => {
    await addHours('2025-12-16 08:00:00', 8, 96)
    await open()
    await addHours('2025-12-16 09:00:00', 'abc')
    // The tap reads the month again; 'abc' throws while summing, before any figure is assigned, so
    // the first run's 8 hours stand.
    await cell(16).trigger('click')
    await flushPromises()
    expect(boxes()).toEqual([
      ['8.0', '96.0'],
      ['8.0', '96.0'],
    ])
    expect(cell(16).find('.day-cell__mark').text()).toBe('168.0h')
  })

  it('shows one run of overlapping taps, never rows of two runs added up', async () => {
    await addHours('2025-12-05 08:00:00', 2, 20)
    await addHours('2025-12-06 08:00:00', 3, 30)
    await open()
    await cell(5).trigger('click')
    await cell(6).trigger('click')
    await cell(5).trigger('click')
    await flushPromises()
    // Each run sums its own rows from zero, so the month is 2 + 3 = 5 hours however many runs
    // overlap.
    expect(boxes()).toEqual([
      ['2.0', '20.0'],
      ['5.0', '50.0'],
    ])
  })

  it('re-reads its month on a wallet update and keeps the day the person selected', async () => {
    await open()
    await cell(2).trigger('click')
    await flushPromises()
    await addHours('2025-12-02 08:00:00', 5, 60)
    // The page watches the controller's `updates` and reads again; the selected day is held apart
    // from the rows, so day 2 stays selected.
    await useHomeController().reload()
    await flushPromises()
    expect(w.findAll('.day-cell--selected').map((c) => c.find('.day-cell__mark').text())).toEqual(['25.0h'])
    expect(boxes()[0]).toEqual(['5.0', '60.0'])
  })
})
