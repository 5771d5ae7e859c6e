import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import { batch, engineDb, query, run, upgrade, writeJournalled, type EngineDb } from '../sql-engine'
import type { SqlDriver } from '../types'

/**
 * The same sqlite-wasm engine as the browser's worker, in process and in memory. Each call runs
 * synchronously when its turn comes, so statements keep the order in which they were issued.
 * `engine` hands tests the connection itself, to break it on purpose.
 */
export function createMemorySqlDriver(): SqlDriver & { engine(): EngineDb } {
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
    engine: conn,
    open: (options) =>
      later(async () => {
        if (db) return
        const sqlite3 = await sqlite3InitModule()
        // The file name only matters on the device; tests get a fresh in-memory database.
        const opened = engineDb(sqlite3, new sqlite3.oo1.DB(':memory:'))
        upgrade(opened, options)
        db = opened
      }),
    query: (sql, bind) => later(() => query(conn(), sql, bind)),
    run: (sql, bind) => later(() => run(conn(), sql, bind)),
    batch: (list, onlyIf) => later(() => batch(conn(), list, onlyIf)),
    write: (change) => later(() => writeJournalled(conn(), change)),
  }
}
