/*
 * Checks the fast row reader on a real in-memory sqlite-wasm database. Each test opens its own
 * through `fresh`, whose `raw` and `db` are one connection, since `engineDb` attaches `readRows`
 * to the very object it is given. The first test takes oo1's own `exec` as the reference; the
 * others state what they expect directly.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import { describe, expect, it } from 'vitest'
import { engineDb } from './sql-engine'

async function fresh() {
  const sqlite3 = await sqlite3InitModule()
  const raw = new sqlite3.oo1.DB(':memory:')
  return { raw, db: engineDb(sqlite3, raw) }
}

describe('the row reader', () => {
  it('reads every kind of value exactly as oo1 does', async () => {
    const { raw, db } = await fresh()
    // Without a declared type `v` keeps what is bound, while the other columns convert: the text
    // '12.5' is stored as the number 12.5 in `n` and `r`.
    raw.exec('CREATE TABLE t(id INTEGER PRIMARY KEY, v, n NUMERIC, r REAL, s TEXT)')
    const values = [
      null,
      0,
      -7,
      2 ** 31,
      2 ** 53 - 1,
      0.1 + 0.2,
      -1.5,
      1e300,
      5e-324,
      18.450000000000003,
      '',
      'true',
      '超市兼职',
      '😀 a\tb',
      '12.5',
    ]
    for (const v of values) raw.exec({ sql: 'INSERT INTO t(v, n, r, s) VALUES (?, ?, ?, ?)', bind: [v, v, v, v] })
    raw.exec({ sql: 'INSERT INTO t(v) VALUES (?)', bind: [2n ** 62n] })
    raw.exec({ sql: 'INSERT INTO t(v) VALUES (?)', bind: [new Uint8Array([0, 1, 255])] })
    const sql = 'SELECT * FROM t WHERE id > ? ORDER BY id DESC'
    const byOo1 = raw.exec({ sql, bind: [0], rowMode: 'object', returnValue: 'resultRows' })
    const byReader = db.readRows!(sql, [0])
    expect(byReader).toHaveLength(values.length + 2)
    expect(byReader).toEqual(byOo1)
    // Descending ids put the last inserted rows first: the blob, then 2 ** 62, which lies past the
    // safe integers and so stays a BigInt.
    expect(byReader[0].v).toEqual(new Uint8Array([0, 1, 255]))
    expect(byReader[1].v).toBe(2n ** 62n)
  })

  it('keeps a text whole past a NUL character, where oo1 cuts it', async () => {
    const { db } = await fresh()
    db.exec({ sql: 'CREATE TABLE u(s TEXT)' })
    db.exec({ sql: 'INSERT INTO u VALUES (?)', bind: ['a\u0000b'] })
    expect(db.readRows!('SELECT s FROM u')).toEqual([{ s: 'a\u0000b' }])
  })

  it('reads no rows, and reports a bad statement as the engine does', async () => {
    const { db } = await fresh()
    db.exec({ sql: 'CREATE TABLE u(s TEXT)' })
    expect(db.readRows!('SELECT s FROM u WHERE s = ?', ['x'])).toEqual([])
    expect(() => db.readRows!('SELECT nothing FROM u')).toThrow(/SQLITE_ERROR/)
  })

  it('reads through a kept statement what was written since, also after more texts than it keeps', async () => {
    const { db } = await fresh()
    db.exec({ sql: 'CREATE TABLE u(s TEXT)' })
    const read = () => db.readRows!('SELECT s FROM u ORDER BY s')
    expect(read()).toEqual([])
    db.exec({ sql: "INSERT INTO u VALUES ('a')" })
    expect(read()).toEqual([{ s: 'a' }])
    // The reader keeps 32 statements. The SELECT above and i = 0 to 30 fill that, i = 31 evicts
    // and finalizes the SELECT, and the last `read()` has to prepare it again.
    for (let i = 0; i < 40; i++) expect(db.readRows!(`SELECT ${i} AS n FROM u`)).toEqual([{ n: i }])
    db.transaction((tx) => tx.exec({ sql: "INSERT INTO u VALUES ('b')" }))
    expect(read()).toEqual([{ s: 'a' }, { s: 'b' }])
  })
})
