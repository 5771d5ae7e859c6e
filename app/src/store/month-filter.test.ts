import { beforeEach, describe, expect, it } from 'vitest'
import { DataBase } from '../database'
import { platform } from '../platform'
import { freshPlatform } from '../test-platform'
import { monthFilter, prefixEnd } from './month-filter'

beforeEach(() => {
  freshPlatform()
})

// Day texts as the app writes them, as a service may send them, and near misses on both sides
// of each month's range.
const DAYS: (string | number | null)[] = [
  '2024-02-29 23:59:59',
  '2024-03',
  '2024-03-01 00:00:00',
  '2024-03-31 23:59:59',
  '2024-030',
  '2024-03x',
  '2024-04-01 00:00:00',
  '2024-3-05 10:00:00',
  ' 2024-03-05 10:00:00',
  '2024-09-30 10:00:00',
  '2024-0:',
  '2024-10-01 00:00:00',
  '2024-12-31 23:59:59',
  '2024-13',
  '2025-01-01 00:00:00',
  '9999-12-31 23:59:59',
  '10000-01-01 00:00:00',
  '999-12-05 10:00:00',
  20240305,
  null,
]

describe('the month filter', () => {
  it.each([
    ['2024-03', '2024-04'],
    ['2024-09', '2024-0:'],
    ['2024-12', '2024-13'],
    ['9999-12', '9999-13'],
  ])('ends the range of %s before %s', (key, end) => {
    expect(prefixEnd(key)).toBe(end)
  })

  it.each([
    new Date(2024, 1, 1),
    new Date(2024, 2, 1),
    new Date(2024, 8, 1),
    new Date(2024, 11, 1),
    new Date(2025, 0, 1),
    new Date(9999, 11, 1),
    new Date(999, 11, 1),
  ])('finds exactly the rows the month pattern alone finds, for the month of %s', async (month) => {
    const db = await DataBase.initDataBase()
    for (const [i, day] of DAYS.entries()) await db.insert('order1', { order_sn: `order${i}`, day })
    const filter = monthFilter(month)
    const byPattern = await platform().sql.query('SELECT order_sn FROM order1 WHERE day LIKE ? ORDER BY id', [filter.whereArgs[0]])
    const byFilter = await platform().sql.query(`SELECT order_sn FROM order1 WHERE ${filter.where} ORDER BY id`, filter.whereArgs)
    expect(byPattern.length).toBeGreaterThan(0)
    expect(byFilter).toEqual(byPattern)
  })
})
