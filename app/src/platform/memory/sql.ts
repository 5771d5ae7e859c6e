import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import { batch, engineDb, query, run, upgrade, writeJournalled, type EngineDb } from '../sql-engine'
import { readBookFile, writeBook } from '../book-engine'
import type { SqlDriver } from '../types'

/**
 * The same sqlite-wasm engine as the browser's worker, in process and in memory. Each call runs
 * synchronously when its turn comes, so statements keep the order in which they were issued.
 * `engine` hands tests the connection itself, to break it on purpose.
 */
export function createMemorySqlDriver(): SqlDriver & { engine(): EngineDb; restart(): void } {
  let db: EngineDb | null = null
  /** The database a restart keeps, as the file outlives the app's process. */
  let kept: EngineDb | null = null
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
    /** The next open runs as a new launch would, on the same data. */
    restart: () => {
      kept = db ?? kept
      db = null
    },
    open: (options) =>
      later(async () => {
        if (db) return
        const sqlite3 = await sqlite3InitModule()
        // The file name only matters on the device; tests get a fresh in-memory database.
        const opened = kept ?? engineDb(sqlite3, new sqlite3.oo1.DB(':memory:'))
        // Its turn in the queue is this driver's hold on the file: the old storage is read now.
        const legacy = options.legacy && { version: options.legacy.version, found: options.legacy.read() }
        upgrade(opened, { steps: options.steps, legacy })
        db = opened
      }),
    query: (sql, bind) => later(() => query(conn(), sql, bind)),
    run: (sql, bind) => later(() => run(conn(), sql, bind)),
    batch: (list, onlyIf) => later(() => batch(conn(), list, onlyIf)),
    write: (change) => later(() => writeJournalled(conn(), change)),
    writeBook: (request) => later(() => writeBook(conn(), request)),
    readBook: (request, onProgress) => later(() => readBookFile(conn(), request, onProgress)),
  }
}
