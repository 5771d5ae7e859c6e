import { beforeEach, describe, expect, it } from 'vitest'
import { DataBase } from './database'
import { upgrade, type EngineDb } from '../platform/sql-engine'
import { freshPlatform } from '../test-support/platform'
import { dateText, parseDateText } from './date-text'
import { monthFilter, monthKey } from './month-filter'
import { CREATE_TABLES, SCHEMA_STEPS, SCHEMA_VERSION } from './tables'
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'

// Several tests count whole tables, so none may find rows left by the one before.
beforeEach(() => {
  freshPlatform()
})

describe('date text', () => {
  it.each([
    [new Date(2024, 2, 7, 9, 5, 0), '2024-03-07 09:05:00'],
    [new Date(2025, 0, 1, 0, 0, 0), '2025-01-01 00:00:00'],
    [new Date(2024, 11, 31, 23, 59, 59), '2024-12-31 23:59:59'],
  ])('writes %s as %s and reads it back', (date, text) => {
    expect(dateText(date)).toBe(text)
    expect(parseDateText(text)).toEqual(date)
  })

  // A missing time reads as local midnight and missing seconds as 0.
  it.each([
    ['2026-10-12', new Date(2026, 9, 12, 0, 0, 0)],
    ['2024-03-07 09:05', new Date(2024, 2, 7, 9, 5, 0)],
    ['2024-03-07T09:05:30', new Date(2024, 2, 7, 9, 5, 30)],
  ])('reads the ISO-style %j as %s', (text, date) => {
    expect(parseDateText(text)).toEqual(date)
  })

  // Date itself would roll 30 February over into 1 March; the reader has to give null instead.
  it.each(['2024-3-05 10:00:00', '2024-02-30 10:00:00', '2024-02-30', '2026-10-12x', 'yesterday'])(
    'reads %j as no date',
    (text) => {
      expect(parseDateText(text)).toBeNull()
    },
  )
})

describe('the record store', () => {
  // `issued` collects only what goes through `db.exec`; statements run on `raw` for setup or
  // checks stay out of it.
  async function recordingEngine() {
    const sqlite3 = await sqlite3InitModule()
    const raw = new sqlite3.oo1.DB(':memory:')
    const issued: string[] = []
    const db: EngineDb = {
      exec: (o) => (issued.push(o.sql), raw.exec(o as never)),
      selectValue: (sql, bind) => raw.selectValue(sql, bind as never),
      changes: () => raw.changes(),
      // Hands on the wrapper, not the raw handle, so statements inside a transaction are recorded
      // too.
      transaction: (fn) => raw.transaction(() => fn(db)),
    }
    return { raw, db, issued }
  }

  it('creates the three tables, then the journal, preferences and later steps, once, on a file with no schema', async () => {
    const { raw, db, issued } = await recordingEngine()
    upgrade(db, { steps: SCHEMA_STEPS })
    upgrade(db, { steps: SCHEMA_STEPS })
    expect(issued.filter((s) => !s.startsWith('PRAGMA'))).toEqual(SCHEMA_STEPS.flat())
    expect(issued.filter((s) => s.startsWith('CREATE')).slice(0, 3)).toEqual(CREATE_TABLES)
    expect(raw.selectValue('PRAGMA user_version')).toBe(SCHEMA_VERSION)
  })

  it('upgrades a version 1 file step by step, keeping its rows', async () => {
    const { raw, db, issued } = await recordingEngine()
    for (const sql of CREATE_TABLES) raw.exec(sql)
    raw.exec("INSERT INTO works(order_sn, name, price) VALUES ('work1', '超市', 12.3)")
    raw.exec('PRAGMA user_version = 1')
    // Starting at version 1 skips the first step, whose plain CREATE TABLE would fail on the
    // existing works. The legacy entry needs the journal table, which the second step creates.
    upgrade(db, { steps: SCHEMA_STEPS, legacy: { version: 2, found: [['push', '{"t":"l","v":["moved"]}']] } })
    expect(issued.some((s) => s.startsWith('CREATE TABLE works'))).toBe(false)
    expect(raw.selectValue('PRAGMA user_version')).toBe(SCHEMA_VERSION)
    expect(raw.selectValue('SELECT name FROM works')).toBe('超市')
    expect(raw.selectValue('SELECT entry FROM journal')).toBe('moved')
  })

  it('leaves a file at its last whole version when a step fails, and goes on from there next time', async () => {
    const { raw, db } = await recordingEngine()
    // Step 2 creates b, then fails because a exists already. Its transaction takes b back with it,
    // and the version stays at 1.
    const steps = [['CREATE TABLE a(x)'], ['CREATE TABLE b(x)', 'CREATE TABLE a(x)']]
    expect(() => upgrade(db, { steps })).toThrow()
    expect(raw.selectValue('PRAGMA user_version')).toBe(1)
    expect(raw.selectValue("SELECT count(*) FROM sqlite_master WHERE name = 'b'")).toBe(0)
    upgrade(db, { steps: [steps[0], ['CREATE TABLE b(x)']] })
    expect(raw.selectValue('PRAGMA user_version')).toBe(2)
  })

  it('hands back the same connection on every call', async () => {
    expect(await DataBase.initDataBase()).toBe(await DataBase.initDataBase())
  })

  it('carries out a write issued without waiting before the read that follows', async () => {
    const db = DataBase.connection()
    // Neither write is awaited: price 6 in the row read shows that insert, update and query ran in
    // the order issued.
    void db.insert('other', { order_sn: 'order1', content: '', price: 5, in_out: 'true', day: '2024-03-05 10:00:00' })
    void db.update('other', { price: 6 }, { where: 'order_sn = ?', whereArgs: ['order1'] })
    const rows = await db.query('other')
    expect(rows).toMatchObject([{ order_sn: 'order1', price: 6, in_out: 'true' }])
  })

  it('finds a January record by January and by no other month', async () => {
    const db = await DataBase.initDataBase()
    const jan = new Date(2025, 0, 1, 0, 0, 0)
    await db.insert('order1', { order_sn: 'order-a', day: dateText(jan), time: 8 })
    // The unpadded month does not begin with '2025-01', nor with '2025-10', '2025-11' or
    // '2025-12', so this row turns up in none of the months asked for.
    await db.insert('order1', { order_sn: 'order-b', day: '2025-1-05 10:00:00', time: 8 })
    expect(monthKey(jan)).toBe('2025-01')
    expect(await db.query('order1', monthFilter(jan))).toMatchObject([{ order_sn: 'order-a' }])
    for (const m of [1, 9, 10, 11]) {
      expect(await db.query('order1', monthFilter(new Date(2025, m, 1)))).toEqual([])
    }
  })

  // Spliced into the SQL, the name could end its statement and the argument would match every row;
  // bound, both are plain texts.
  it('binds the month pattern, so a hostile value cannot change the statement', async () => {
    const db = await DataBase.initDataBase()
    await db.insert('works', { order_sn: 'work1', name: "x'; DROP TABLE works; --", price: 1 })
    const rows = await db.query('works', { where: 'order_sn = ?', whereArgs: ["' OR 1=1 --"] })
    expect(rows).toEqual([])
    expect(await db.query('works')).toHaveLength(1)
  })

  // NUMERIC affinity converts only text that looks like a number, so 'true' stays the text that
  // isIncome compares with.
  it('keeps in_out texts as texts in its NUMERIC column', async () => {
    const db = await DataBase.initDataBase()
    await db.insert('other', { order_sn: 'o', in_out: 'true' })
    const [row] = await db.query('other')
    expect(row.in_out).toBe('true')
  })

  it('draws a new serial while the drawn one already stands in the table', async () => {
    const db = await DataBase.initDataBase()
    const now = new Date(2024, 2, 5, 7, 8, 9)
    // The half keeps rounding from tipping a draw to its neighbour: 42.5 / 9999, scaled by 9999
    // and floored, is 42. Two draws hit the serial already stored, the third gives 7.
    const draws = [42, 42, 7].map((n) => (n + 0.5) / 9999)
    const random = Math.random
    Math.random = () => draws.shift() ?? 0.5
    try {
      // The serial is the unpadded date and time, then the draw: 2024 3 5 7 8 9 and 42.
      await db.insert('order1', { order_sn: 'order20243578942' })
      const { serial } = await db.insertJournalled('order1', { name: '超市' }, 'order', (sn) => `entry of ${sn}`, now)
      expect(serial).toBe('order2024357897')
      // The entry is built from the serial finally chosen, so journal and row name the same
      // record.
      expect(await db.journal()).toMatchObject([{ entry: 'entry of order2024357897' }])
    } finally {
      // Math.random is global: left replaced after a failed check, it would feed the tests that
      // follow.
      Math.random = random
    }
    const serials = (await db.query('order1')).map((r) => r.order_sn)
    expect(serials).toEqual(['order20243578942', 'order2024357897'])
  })

  it('rolls a failed transaction back whole', async () => {
    const db = await DataBase.initDataBase()
    await db.insert('works', { order_sn: 'work1', name: 'a', price: 1 })
    // The DELETE succeeds before the missing table stops the second statement, so the row survives
    // only if the DELETE is undone.
    await expect(
      db.transaction([{ sql: 'DELETE FROM works' }, { sql: 'INSERT INTO nowhere VALUES (1)' }]),
    ).rejects.toThrow()
    expect(await db.query('works')).toHaveLength(1)
  })
})
