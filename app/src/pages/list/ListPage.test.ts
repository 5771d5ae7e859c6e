import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, nextTick } from 'vue'
import { openLayer } from '../../layers/layers'
import type { MemoryPlatform } from '../../platform/memory'
import { DataBase } from '../../store/database'
import { freshPlatform } from '../../test-support/platform'
import { useHomeController } from '../../state/home-controller'
import { showFresh } from '../../state/fresh-records'
import { openEntry } from '../add/open-record'
import { pageMonth, pagerRange, switcherMonths, lastDateFrom } from './calendar-pager'
import { keyMove } from './grid-keys'
import { LONG_PRESS_MS } from './long-press'
import { PAGE_MS } from './month-pager'
import ListPage from './ListPage.vue'

// The entry sheet is another screen's: here only what the calendar asks of it counts.
vi.mock('../add/open-record', () => ({ openEntry: vi.fn() }))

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

  it('draws records just saved on several days before any read finds them, and leaves the truth to the next read', async () => {
    await addHours('2025-12-03 08:00:00', 2, 20)
    await open()
    const fresh = (day: string) => ({ day: `${day} 00:00:00`, time: 5, sum_price: 110, name: '超市' })
    // Shown in the same tick: no read has run, the table does not hold them.
    showFresh([fresh('2025-12-04'), fresh('2025-12-05'), fresh('2025-11-28')])
    await nextTick()
    expect([3, 4, 5].map((d) => cell(d).find('.day-cell__hours').text())).toEqual(['2.0h', '5.0h', '5.0h'])
    expect(boxes()[1]).toEqual(['12.0', '240.0'])
    // A read issued now finds the table, which never got them (the write failed): they go.
    useHomeController().updates++
    await flushPromises()
    await flushPromises()
    expect([3, 4, 5].map((d) => cell(d).find('.day-cell__hours').text())).toEqual(['2.0h', '', ''])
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

describe('keys in the day grid', () => {
  // December 2025: the 1st is a Monday, item 1; the 31st is item 31.
  it.each([
    ['ArrowRight', 16, 17],
    ['ArrowLeft', 16, 15],
    ['ArrowLeft', 1, 1],
    ['ArrowRight', 31, 31],
    ['ArrowUp', 16, 9],
    ['ArrowUp', 5, 5],
    ['ArrowDown', 25, 25],
    ['ArrowDown', 24, 31],
    ['Home', 5, 1],
    ['Home', 17, 14],
    ['End', 17, 20],
    ['End', 29, 31],
  ])('%s from item %i goes to item %i', (key, from, to) => {
    expect(keyMove(key, from, 1, 31)).toBe(to)
  })

  it('leaves other keys to the browser', () => {
    expect(keyMove('Tab', 16, 1, 31)).toBeNull()
  })
})

describe('choosing several days', () => {
  let w: VueWrapper
  let p: MemoryPlatform
  const entry = vi.mocked(openEntry)

  beforeEach(() => {
    p = freshPlatform()
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    vi.setSystemTime(OPENED)
    entry.mockReset().mockResolvedValue(false)
  })
  afterEach(() => {
    w?.unmount()
    vi.useRealTimers()
  })

  async function open() {
    w = mount(ListPage, { attachTo: document.body })
    await flushPromises()
    await flushPromises()
  }
  const page = () => w.find('.calendar__page:not(.calendar__page--side)')
  const cell = (day: number) =>
    page()
      .findAll('.day-cell')
      .find((c) => c.find('.day-cell__number').text() === String(day))!
  const chosen = () =>
    page()
      .findAll('.day-cell--chosen')
      .map((c) => Number(c.find('.day-cell__number').text()))
  const status = () => w.find('[role="status"]').text()
  const button = (name: string) => w.findAll('button').find((b) => b.text() === name)!
  const at = { clientX: 100, clientY: 200, isPrimary: true, button: 0 }

  /** A finger on a day for `ms`, moved `moved` px across meanwhile, then lifted with its click. */
  async function hold(c: DOMWrapper<Element>, ms: number, moved = 0) {
    await c.trigger('pointerdown', at)
    if (moved) await c.trigger('pointermove', { ...at, clientX: at.clientX + moved })
    await vi.advanceTimersByTimeAsync(ms)
    await c.trigger('pointerup', at)
    await c.trigger('click', { detail: 1 })
    await flushPromises()
  }
  async function swipeBy(side: 'previous' | 'next') {
    await page().findAll('.switcher button')[side === 'previous' ? 0 : 1].trigger('click')
    await vi.advanceTimersByTimeAsync(PAGE_MS + 50)
    await flushPromises()
  }

  it.each([
    ['held long enough', [5], LONG_PRESS_MS, 0, '已选 1 天'],
    ['lifted sooner (a tap, which selects)', [], LONG_PRESS_MS - 100, 0, ''],
    ['moved past the slop (a swipe)', [], LONG_PRESS_MS, 12, ''],
    ['moved a little', [5], LONG_PRESS_MS, 8, '已选 1 天'],
  ])('a finger %s on a day: chosen %j', async (_, days, ms, moved, text) => {
    await open()
    await hold(cell(5), ms, moved)
    expect(chosen()).toEqual(days)
    expect(status()).toBe(text)
    expect(w.find('.choose-bar').exists()).toBe(days.length > 0)
  })

  it('多选 starts with the selected day; taps add and take off days, drawn and read as chosen', async () => {
    await addHours('2025-12-03 08:00:00', 7.5, 90)
    await open()
    const toggle = button('多选')
    const grid = () => page().get('[role="grid"]')
    expect(toggle.attributes('aria-pressed')).toBe('false')
    expect(grid().attributes('aria-multiselectable')).toBeUndefined()
    await toggle.trigger('click')
    expect(toggle.attributes('aria-pressed')).toBe('true')
    expect(grid().attributes('aria-multiselectable')).toBe('true')
    expect(chosen()).toEqual([16])
    for (const day of [3, 9, 16]) await cell(day).trigger('click')
    await flushPromises()
    expect(chosen()).toEqual([3, 9])
    expect(status()).toBe('已选 2 天')
    expect(w.find('.choose-bar').text()).toContain('已选 2 天')
    expect([3, 9, 16].map((d) => cell(d).attributes('aria-selected'))).toEqual(['true', 'true', 'false'])
    // A chosen day keeps its hours and its name; no day is drawn as the selection meanwhile.
    expect(cell(3).find('.day-cell__hours').text()).toBe('7.5h')
    expect(cell(3).find('.visually-hidden').text()).toBe('12月3日，7.5小时')
    expect(cell(3).find('.day-cell__check').exists()).toBe(true)
    expect(w.findAll('.day-cell--selected')).toHaveLength(0)
    // The day box follows the day tapped last, chosen or not.
    await cell(3).trigger('click')
    await flushPromises()
    expect(
      w
        .find('.day-box')
        .findAll('.day-box__value')
        .map((v) => v.text()),
    ).toEqual(['7.5', '90.0'])

    await button('取消').trigger('click')
    expect(w.find('.choose-bar').exists()).toBe(false)
    expect(status()).toBe('')
    expect(chosen()).toEqual([])
    // Selected again means the day the box shows: the one tapped last.
    expect(grid().attributes('aria-multiselectable')).toBeUndefined()
    expect([3, 9].map((d) => cell(d).attributes('aria-selected'))).toEqual(['true', 'false'])
    await button('多选').trigger('click')
    expect(chosen()).toEqual([3])
  })

  it('starts 多选 on another month with no day chosen, and 记工 waits for one', async () => {
    await open()
    await swipeBy('previous')
    await button('多选').trigger('click')
    expect(status()).toBe('已选 0 天')
    expect(button('记工').attributes('disabled')).toBeDefined()
    await button('记工').trigger('click')
    expect(entry).not.toHaveBeenCalled()
  })

  it('keeps the days chosen across month swipes and hands them to the entry sheet earliest first', async () => {
    await open()
    await hold(cell(20), LONG_PRESS_MS)
    await swipeBy('next')
    await cell(6).trigger('click')
    await swipeBy('previous')
    await swipeBy('previous')
    await cell(30).trigger('click')
    await swipeBy('next')
    expect(chosen()).toEqual([20])
    await cell(5).trigger('click')
    expect(status()).toBe('已选 4 天')

    await button('记工').trigger('click')
    await flushPromises()
    const days = [new Date(2025, 10, 30), new Date(2025, 11, 5), new Date(2025, 11, 20), new Date(2026, 0, 6)]
    expect(entry).toHaveBeenCalledWith({ days })
    // Cancelled: the days stay chosen.
    expect(status()).toBe('已选 4 天')

    entry.mockResolvedValueOnce(true)
    await button('记工').trigger('click')
    await flushPromises()
    expect(entry).toHaveBeenLastCalledWith({ days })
    expect(w.find('.choose-bar').exists()).toBe(false)
    // The choice went with the save: 多选 starts afresh, on the day tapped last.
    await button('多选').trigger('click')
    expect(chosen()).toEqual([5])
  })

  it('记一笔 opens the entry sheet on the selected day, and is out of the way while days are chosen', async () => {
    await open()
    await cell(9).trigger('click')
    await button('记一笔').trigger('click')
    expect(entry).toHaveBeenCalledWith({ days: [new Date(2025, 11, 9)] })
    await button('多选').trigger('click')
    expect(button('记一笔').classes()).toContain('record-day--off')
  })

  it('ends on Escape or the back action, except while a layer above takes them', async () => {
    await open()
    await button('多选').trigger('click')
    const backs = () => p.calls.filter(([name]) => name.startsWith('back.')).map(([name]) => name)
    expect(backs()).toEqual(['back.push'])
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await flushPromises()
    expect(w.find('.choose-bar').exists()).toBe(false)
    expect(backs()).toEqual(['back.push', 'back.pop'])

    await button('多选').trigger('click')
    void openLayer('sheet', defineComponent({ render: () => null }))
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    expect(w.find('.choose-bar').exists()).toBe(true)
    p.pressBack()
    expect(w.find('.choose-bar').exists()).toBe(true)
    p.pressBack()
    await flushPromises()
    expect(w.find('.choose-bar').exists()).toBe(false)
    // Its entry went with the back action: none is taken back.
    expect(backs().slice(2)).toEqual(['back.push', 'back.push'])
  })

  it('reads as a grid of weeks named by its month, with today as the date and the tapped day selected', async () => {
    await open()
    const grid = page().get('[role="grid"]')
    const heading = page().get(`#${grid.attributes('aria-labelledby')}`)
    expect([heading.element.tagName, heading.attributes('aria-label'), heading.text()]).toEqual([
      'H2',
      '2025年12月',
      '12月',
    ])
    // December 2025 starts on a Monday: one blank, then 31 days in five weeks.
    const weeks = grid.findAll('[role="row"]')
    expect(weeks.map((r) => r.findAll('[role="gridcell"]').length)).toEqual([7, 7, 7, 7, 4])
    expect(weeks[0].findAll('[role="gridcell"]')[0].text()).toBe('')
    const selected = () => grid.findAll('[aria-selected="true"]').map((c) => c.find('.visually-hidden').text())
    expect(selected()).toEqual(['12月16日'])
    expect(
      grid.findAll('[aria-current]').map((c) => [c.find('.visually-hidden').text(), c.attributes('aria-current')]),
    ).toEqual([['12月16日', 'date']])
    expect(cell(9).attributes('aria-selected')).toBe('false')
    await cell(9).trigger('click')
    await flushPromises()
    expect(selected()).toEqual(['12月9日'])
    expect(cell(16).attributes('aria-current')).toBe('date')
    // Another month has no day selected and no today.
    await swipeBy('next')
    const next = page().get('[role="grid"]')
    expect(
      page()
        .get(`#${next.attributes('aria-labelledby')}`)
        .attributes('aria-label'),
    ).toBe('2026年1月')
    expect(next.findAll('[aria-selected="true"], [aria-current]')).toHaveLength(0)
  })

  it('makes the grid one Tab stop that the arrow keys move', async () => {
    await open()
    const stops = () => page().findAll('.day-cell[tabindex="0"]')
    expect(stops().map((c) => c.find('.day-cell__number').text())).toEqual(['16'])
    ;(cell(16).element as HTMLElement).focus()
    await cell(16).trigger('keydown', { key: 'ArrowDown' })
    await flushPromises()
    expect(stops().map((c) => c.find('.day-cell__number').text())).toEqual(['23'])
    expect(document.activeElement).toBe(cell(23).element)
    // Another month's page has no selected day: its stop is the 1st.
    await swipeBy('next')
    expect(stops().map((c) => c.find('.day-cell__number').text())).toEqual(['1'])
  })
})
