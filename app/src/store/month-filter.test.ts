/*
 * Checks that the month filter selects the same rows as its pattern alone, and that its added
 * range lets SQLite search the day indexes instead of scanning and sorting. The first part
 * compares two queries over the same awkward day texts, the second inspects the query plan of the
 * SQL that Database really issues, and the last upgrades a raw database that already holds a row.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { DataBase, type OrderBy } from './database'
import { platform } from '../platform'
import { upgrade, type EngineDb } from '../platform/sql-engine'
import type { SqlValue } from '../platform/types'
import { freshPlatform } from '../test-support/platform'
import { monthFilter, prefixEnd } from './month-filter'
import { SCHEMA_STEPS, SCHEMA_VERSION, type Table } from './tables'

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
    // The end is the key with its last character moved up by one: 2 becomes 3, and 9 becomes ":",
    // the character after it in ASCII. It need not be a real month, only sort after every text
    // that starts with the key.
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
    // Rows go in one at a time, so ordering by id gives the order of the list in both queries.
    for (const [i, day] of DAYS.entries()) await db.insert('order1', { order_sn: `order${i}`, day })
    const filter = monthFilter(month)
    const byPattern = await platform().sql.query('SELECT order_sn FROM order1 WHERE day LIKE ? ORDER BY id', [
      filter.whereArgs[0],
    ])
    const byFilter = await platform().sql.query(
      `SELECT order_sn FROM order1 WHERE ${filter.where} ORDER BY id`,
      filter.whereArgs,
    )
    // Two empty results would also be equal, so each month tested needs at least one matching text
    // in DAYS.
    expect(byPattern.length).toBeGreaterThan(0)
    expect(byFilter).toEqual(byPattern)
  })
})

describe('the day indexes', () => {
  it.each<[Table, OrderBy]>([
    ['order1', 'day DESC,id DESC'],
    ['order1', 'day DESC'],
    ['other', 'day DESC,id DESC'],
    ['other', 'day DESC'],
  ])('answer a month of %s ordered by %s from the index, with no sort', async (table, orderBy) => {
    const db = await DataBase.initDataBase()
    const sql = platform().sql
    // Taken before the spy is set, so that the EXPLAIN below reaches the real query and is not
    // recorded. The open has finished by now, so the first recorded statement is the one from
    // db.query.
    const query = sql.query.bind(sql)
    const issued: [string, SqlValue[] | undefined][] = []
    vi.spyOn(sql, 'query').mockImplementation((text, bind) => (issued.push([text, bind]), query(text, bind)))
    await db.query(table, { ...monthFilter(new Date(2024, 2, 1)), orderBy })
    const [text, bind] = issued[0]
    const plan = (await query(`EXPLAIN QUERY PLAN ${text}`, bind)).map((r) => r.detail).join('; ')
    // The pattern is anchored at both ends: a sort would add a further plan step after "; " and
    // fail the match.
    expect(plan).toMatch(new RegExp(`^SEARCH ${table} USING INDEX ${table}_day \\(day>\\? AND day<\\?\\)$`))
  })

  it('are added to a file of the version before, keeping its rows', async () => {
    const sqlite3 = await sqlite3InitModule()
    const raw = new sqlite3.oo1.DB(':memory:')
    const db = raw as unknown as EngineDb
    // Leaves out only the last schema step, so adding a step later also moves the version this
    // test starts from.
    upgrade(db, { steps: SCHEMA_STEPS.slice(0, -1) })
    raw.exec("INSERT INTO order1(order_sn, day, time) VALUES ('order1', '2024-03-05 08:00:00', 8)")
    upgrade(db, { steps: SCHEMA_STEPS })
    expect(raw.selectValue('PRAGMA user_version')).toBe(SCHEMA_VERSION)
    expect(
      raw.selectValues("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE '%_day' ORDER BY name"),
    ).toEqual(['order1_day', 'other_day'])
    // Uses the pattern and the range together on a row inserted before the last step ran, so that
    // row must still be found afterwards.
    expect(
      raw.selectValue("SELECT count(*) FROM order1 WHERE day LIKE '2024-03%' AND day >= '2024-03' AND day < '2024-04'"),
    ).toBe(1)
  })
})
