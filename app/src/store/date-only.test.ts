import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { DataBase } from './database'
import OtherMoney from '../pages/add/OtherMoney.vue'
import SelectTime from '../pages/add/SelectTime.vue'
import { dailySeries } from '../pages/chart/chart-series'
import { dayHeader } from '../components/day-header'
import { hoursByDay, sumDayAndMonth } from '../pages/list/body-view'
import { freshPlatform } from '../test-support/platform'

// The service hands back rows as they were sent to it, so a day text may carry no time at all.
const DAY = '2026-10-12'
/**
 * Built from local parts, with month index 9 for October; new Date(DAY) would mean midnight UTC,
 * which is still the 11th in zones behind UTC.
 */
const MIDNIGHT = new Date(2026, 9, 12)

beforeEach(() => {
  freshPlatform()
})

describe('a day text without a time of day, read as that day at midnight', () => {
  const work = [{ order_sn: 'order1', day: DAY, time: 8, sum_price: 120, name: '超市', price: 15 }]

  // The reads are wrapped in functions so that they run inside the test, after the fresh platform
  // is set. The daily series counts from 0, so the 12th is at index 11.
  it.each([
    ['the wallet date header', () => dayHeader(DAY), '10月12日 星期一'],
    ['the calendar day label', () => hoursByDay(work)(MIDNIGHT), 8],
    ['the calendar day box', () => sumDayAndMonth(work, MIDNIGHT).dayHours, 8],
    ['the report daily series', () => dailySeries(work, [], MIDNIGHT).work[11].amount, 120],
  ])('%s counts it on its day', (_, read, expected) => {
    expect(read()).toEqual(expected)
  })

  it.each([
    ['work-hours', 'order1', SelectTime, { day: new Date(), orderSn: 'order1' }, '10月12日', work[0]],
    [
      'income/expense',
      'other',
      OtherMoney,
      { orderSn: 'order1' },
      '2026-10-12',
      { order_sn: 'order1', day: DAY, content: '', price: 5, in_out: 'true' },
    ],
  ] as const)(
    'the %s editor opens it on its day and saves it there, not today',
    async (_, table, editor, props, shown, row) => {
      const db = await DataBase.initDataBase()
      // The row must be there before the editor mounts and looks it up by serial.
      await db.insert(table, row)
      const w = mount(editor as never, { props } as never)
      await flushPromises()
      // Statements are posted in call order, so this query settles after the editor's earlier
      // read; the flush that follows lets the result reach the page.
      await db.query(table)
      await flushPromises()
      expect(w.text()).toContain(shown)
      const save = w.findAll('button').find((b) => ['保存', '编辑'].includes(b.text()))!
      await save.trigger('click')
      // The click does not wait for the save to finish, so a later query is used to wait behind
      // it.
      await db.query(table)
      expect((await db.query(table))[0].day).toBe('2026-10-12 00:00:00')
    },
  )
})
