/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import { batch, ensureSchema, insertFresh, query, run, type EngineDb } from '../sql-engine'
import type { SqlReply, SqlRequest } from '../sql-protocol'
import type { SqlRow, SqlRunResult } from '../types'

// The one owner of the database connection. Requests are chained so each runs to completion
// before the next starts, in the order the page sent them, even while the VFS is still starting.

declare const self: DedicatedWorkerGlobalScope

const LOCK_NAME = 'veltrane-database'
const VFS_DIRECTORY = '.veltrane-sahpool'

let db: EngineDb | null = null
let queue: Promise<void> = Promise.resolve()

function reply(message: SqlReply): void {
  self.postMessage(message)
}

/** Resolves once this worker holds the exclusive lock, which it then keeps for its whole life. */
function holdLock(): Promise<void> {
  return new Promise((granted) => {
    const keep = () => {
      granted()
      return new Promise<never>(() => {})
    }
    void navigator.locks.request(LOCK_NAME, { mode: 'exclusive', ifAvailable: true }, (lock) => {
      if (lock) return keep()
      reply({ id: 0, status: 'busy' })
      void navigator.locks.request(LOCK_NAME, { mode: 'exclusive' }, () => {
        reply({ id: 0, status: 'ready' })
        return keep()
      })
      return undefined
    })
  })
}

async function installPool() {
  const sqlite3 = await sqlite3InitModule()
  // The library's default on a failed start is to wipe the pool, that is the user's records.
  // Keep the files and try once more after a short pause (a handle still closing in a tab that
  // is going away is the usual cause).
  const options = { directory: VFS_DIRECTORY, preserveOnInitFailure: true }
  try {
    return await sqlite3.installOpfsSAHPoolVfs(options)
  } catch {
    await new Promise((r) => setTimeout(r, 300))
    return await sqlite3.installOpfsSAHPoolVfs({ ...options, forceReinitIfPreviouslyFailed: true } as typeof options)
  }
}

async function open(fileName: string, version: number, create: string[]): Promise<void> {
  if (db) return
  await holdLock()
  const pool = await installPool()
  const opened = new pool.OpfsSAHPoolDb(`/${fileName}`) as unknown as EngineDb
  // This worker alone holds the file (the Web Lock above), so SQLite may keep its lock and its
  // page cache across transactions instead of re-checking the file before each statement.
  opened.exec({ sql: 'PRAGMA locking_mode = EXCLUSIVE' })
  opened.exec({ sql: 'PRAGMA cache_size = -8192' })
  ensureSchema(opened, version, create)
  db = opened
}

function connection(): EngineDb {
  if (!db) throw new Error('database not open')
  return db
}

async function handle(req: SqlRequest): Promise<SqlReply> {
  const started = performance.now()
  const ok = (result: SqlRow[] | SqlRunResult | string | null): SqlReply => ({
    id: req.id,
    ok: true,
    result,
    workerMs: performance.now() - started,
  })
  try {
    switch (req.op) {
      case 'open':
        await open(req.fileName, req.version, req.create)
        return ok(null)
      case 'query':
        return ok(query(connection(), req.sql, req.bind))
      case 'run':
        return ok(run(connection(), req.sql, req.bind))
      case 'batch':
        batch(connection(), req.statements)
        return ok(null)
      case 'insertFresh':
        return ok(insertFresh(connection(), req.table, req.values, req.column, req.candidates))
    }
  } catch (e) {
    return { id: req.id, ok: false, error: e instanceof Error ? e.message : String(e) }
  }
}

self.onmessage = (event: MessageEvent<SqlRequest>) => {
  const req = event.data
  queue = queue.then(async () => reply(await handle(req)))
}
