import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import { describe, expect, it } from 'vitest'
import { upgrade, type EngineDb } from '../platform/sql-engine'
import { SCHEMA_STEPS } from './tables'

// A save checks each candidate serial, an edit or a delete finds its record by serial: on ten
// years of records a scan of the table was most of a save's statements.
describe('a record found by its serial', () => {
  it.each([
    ['order1', 'SELECT EXISTS (SELECT 1 FROM order1 WHERE order_sn = ?1)', 'order1_sn'],
    ['other', 'SELECT EXISTS (SELECT 1 FROM other WHERE order_sn = ?1)', 'other_sn'],
    ['order1', 'UPDATE order1 SET order_sn = ? WHERE order_sn = ?', 'order1_sn'],
    ['other', 'DELETE FROM other WHERE order_sn = ?', 'other_sn'],
  ])('is read through the index on %s: %s', async (table, sql, index) => {
    const sqlite3 = await sqlite3InitModule()
    const raw = new sqlite3.oo1.DB(':memory:')
    upgrade(raw as unknown as EngineDb, { steps: SCHEMA_STEPS })
    const rows = Array.from({ length: 200 }, (_, i) => `('order${i}', '2024-03-05 08:00:00')`).join(',')
    raw.exec(`INSERT INTO ${table}(order_sn, day) VALUES ${rows}; ANALYZE`)
    const details = (
      raw.exec({ sql: `EXPLAIN QUERY PLAN ${sql}`, rowMode: 'object', returnValue: 'resultRows' }) as Array<{
        detail: string
      }>
    ).map((r) => r.detail)
    expect(details.join(' | ')).toMatch(new RegExp(`(SEARCH|USING) .*INDEX ${index} \\(order_sn=\\?\\)`))
    expect(
      details.some((d) => new RegExp(`^SCAN ${table}\\b`).test(d)),
      details.join(' | '),
    ).toBe(false)
    raw.close()
  })
})
