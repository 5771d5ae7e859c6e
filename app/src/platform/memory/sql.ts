import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import { batch, ensureSchema, insertFresh, query, run, type EngineDb } from '../sql-engine'
import type { SqlDriver } from '../types'

/**
 * The same sqlite-wasm engine as the browser's worker, in process and in memory. Each call runs
 * synchronously when its turn comes, so statements keep the order in which they were issued.
 */
export function createMemorySqlDriver(): SqlDriver {
  let db: EngineDb | null = null
  let ready: Promise<void> = Promise.resolve()

  const conn = () => {
    if (!db) throw new Error('database not open')
    return db
  }
  function later<T>(fn: () => T | Promise<T>): Promise<T> {
    const p = ready.then(fn)
    ready = p.then(
      () => undefined,
      () => undefined,
    )
    return p
  }

  return {
    open: (fileName, version, create) =>
      later(async () => {
        if (db) return
        const sqlite3 = await sqlite3InitModule()
        // The file name only matters on the device; tests get a fresh in-memory database.
        void fileName
        const opened = new sqlite3.oo1.DB(':memory:') as unknown as EngineDb
        ensureSchema(opened, version, create)
        db = opened
      }),
    query: (sql, bind) => later(() => query(conn(), sql, bind)),
    run: (sql, bind) => later(() => run(conn(), sql, bind)),
    batch: (list) => later(() => batch(conn(), list)),
    insertFresh: (table, values, column, candidates) =>
      later(() => insertFresh(conn(), table, values, column, candidates)),
  }
}
