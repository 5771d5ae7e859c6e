import { beforeEach, describe, expect, it } from 'vitest'
import { DataBase } from '../database'
import { ensureSchema, type EngineDb } from '../platform/sql-engine'
import { freshPlatform } from '../test-platform'
import { dateText, parseDateText } from './date-text'
import { monthFilter, monthKey } from './month-filter'
import { CREATE_TABLES } from './tables'
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'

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

  it.each(['2024-3-05 10:00:00', '2024-02-30 10:00:00', 'yesterday'])('reads %j as no date', (text) => {
    expect(parseDateText(text)).toBeNull()
  })
})

describe('the record store', () => {
  it('creates the three tables once, on a file that has no schema yet', async () => {
    const sqlite3 = await sqlite3InitModule()
    const raw = new sqlite3.oo1.DB(':memory:')
    const issued: string[] = []
    const db: EngineDb = {
      exec: (o) => (issued.push(o.sql), raw.exec(o as never)),
      selectValue: (sql, bind) => raw.selectValue(sql, bind as never),
      changes: () => raw.changes(),
      transaction: (fn) => raw.transaction(() => fn(db)),
    }
    ensureSchema(db, 1, CREATE_TABLES)
    ensureSchema(db, 1, CREATE_TABLES)
    expect(issued.filter((s) => s.startsWith('CREATE'))).toEqual(CREATE_TABLES)
    expect(raw.selectValue('PRAGMA user_version')).toBe(1)
  })

  it('hands back the same connection on every call', async () => {
    expect(await DataBase.initDataBase()).toBe(await DataBase.initDataBase())
  })

  it('carries out a write issued without waiting before the read that follows', async () => {
    const db = DataBase.connection()
    void db.insert('other', { order_sn: 'order1', content: '', price: 5, in_out: 'true', day: '2024-03-05 10:00:00' })
    void db.update('other', { price: 6 }, { where: 'order_sn = ?', whereArgs: ['order1'] })
    const rows = await db.query('other')
    expect(rows).toMatchObject([{ order_sn: 'order1', price: 6, in_out: 'true' }])
  })

  it('finds a January record by January and by no other month', async () => {
    const db = await DataBase.initDataBase()
    const jan = new Date(2025, 0, 1, 0, 0, 0)
    await db.insert('order1', { order_sn: 'order-a', day: dateText(jan), time: 8 })
    await db.insert('order1', { order_sn: 'order-b', day: '2025-1-05 10:00:00', time: 8 })
    expect(monthKey(jan)).toBe('2025-01')
    expect(await db.query('order1', monthFilter(jan))).toMatchObject([{ order_sn: 'order-a' }])
    for (const m of [1, 9, 10, 11]) {
      expect(await db.query('order1', monthFilter(new Date(2025, m, 1)))).toEqual([])
    }
  })

  it('binds the month pattern, so a hostile value cannot change the statement', async () => {
    const db = await DataBase.initDataBase()
    await db.insert('works', { order_sn: 'work1', name: "x'; DROP TABLE works; --", price: 1 })
    const rows = await db.query('works', { where: 'order_sn = ?', whereArgs: ["' OR 1=1 --"] })
    expect(rows).toEqual([])
    expect(await db.query('works')).toHaveLength(1)
  })

  it('keeps in_out texts as texts in its NUMERIC column', async () => {
    const db = await DataBase.initDataBase()
    await db.insert('other', { order_sn: 'o', in_out: 'true' })
    const [row] = await db.query('other')
    expect(row.in_out).toBe('true')
  })

  it('draws a new serial while the drawn one already stands in the table', async () => {
    const db = await DataBase.initDataBase()
    const now = new Date(2024, 2, 5, 7, 8, 9)
    const draws = [42, 42, 7].map((n) => (n + 0.5) / 9999)
    const random = Math.random
    Math.random = () => draws.shift() ?? 0.5
    try {
      await db.insert('order1', { order_sn: 'order20243578942' })
      const serial = await db.insertNew('order1', { name: '超市' }, 'order', now)
      expect(serial).toBe('order2024357897')
    } finally {
      Math.random = random
    }
    const serials = (await db.query('order1')).map((r) => r.order_sn)
    expect(serials).toEqual(['order20243578942', 'order2024357897'])
  })

  it('rolls a failed transaction back whole', async () => {
    const db = await DataBase.initDataBase()
    await db.insert('works', { order_sn: 'work1', name: 'a', price: 1 })
    await expect(
      db.transaction([
        { sql: 'DELETE FROM works' },
        { sql: 'INSERT INTO nowhere VALUES (1)' },
      ]),
    ).rejects.toThrow()
    expect(await db.query('works')).toHaveLength(1)
  })
})
