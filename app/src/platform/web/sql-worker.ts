/// <reference lib="webworker" />
import { errorText } from '../log'
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import engineUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url'
import { batch, engineDb, query, run, upgrade, writeJournalled, type EngineDb } from '../sql-engine'
import type { SqlReply, SqlRequest, SqlResult, WorkerOpenOptions } from '../sql-protocol'
import { DatabaseUnavailable, type LegacyEntry } from '../types'
import { loadEngine } from './sql-worker-engine'

// The one owner of the database connection. Requests are chained so each runs to completion
// before the next starts, in the order the page sent them, even while the VFS is still starting.

declare const self: DedicatedWorkerGlobalScope

const LOCK_NAME = 'veltrane-database'
const VFS_DIRECTORY = '.veltrane-sahpool'

// The engine loads as soon as the worker starts, before the page asks for the file: it needs no
// lock, and the page's bundle is still evaluating meanwhile. Its download is reported as it arrives.
const engine = loadEngine(sqlite3InitModule, engineUrl, (download) => reply({ id: 0, download }))
engine.then(
  () => reply({ id: 0, engine: 'loaded' }),
  () => reply({ id: 0, engine: 'failed' }),
)

let db: EngineDb | null = null
let queue: Promise<void> = Promise.resolve()
/** Ends the hold on the lock; set while this worker holds or waits for it. */
let releaseLock: (() => void) | null = null

function reply(message: SqlReply): void {
  self.postMessage(message)
}

/** Resolves once this worker holds the exclusive lock, which it keeps until `releaseLock`. */
function holdLock(): Promise<void> {
  return new Promise((granted, refused) => {
    const held = new Promise<void>((release) => (releaseLock = release))
    const keep = () => {
      granted()
      return held
    }
    navigator.locks
      .request(LOCK_NAME, { mode: 'exclusive', ifAvailable: true }, (lock) => {
        if (lock) return keep()
        reply({ id: 0, status: 'busy' })
        navigator.locks
          .request(LOCK_NAME, { mode: 'exclusive' }, () => {
            reply({ id: 0, status: 'ready' })
            return keep()
          })
          .catch(refused)
        return undefined
      })
      .catch(refused)
  })
}

/** The sync access handles that the pool VFS needs exist only in a dedicated worker of a secure page. */
function checkStorage(): void {
  const handle = (self as unknown as { FileSystemFileHandle?: { prototype: object } }).FileSystemFileHandle
  if (!navigator.storage?.getDirectory || !handle || !('createSyncAccessHandle' in handle.prototype)) {
    throw new DatabaseUnavailable('no-storage', 'this browser has no origin-private file system with sync access')
  }
  if (!navigator.locks) throw new DatabaseUnavailable('no-storage', 'this browser has no Web Locks')
}

async function installPool(sqlite3: Awaited<typeof engine>) {
  // The library's default on a failed start is to wipe the pool, that is the user's records.
  // Keep the files and try once more after a short pause (a handle still closing in a tab that
  // is going away is the usual cause).
  const options = { directory: VFS_DIRECTORY, preserveOnInitFailure: true }
  try {
    return await sqlite3.installOpfsSAHPoolVfs(options)
  } catch (e) {
    console.debug('installOpfsSAHPoolVfs, trying again', errorText(e))
    await new Promise((r) => setTimeout(r, 300))
    return await sqlite3.installOpfsSAHPoolVfs({ ...options, forceReinitIfPreviouslyFailed: true } as typeof options)
  }
}

/** Settles the page's answer to the open's question about the old storage. */
let legacyAnswer: ((found: LegacyEntry[]) => void) | null = null

/** What the old storage holds now, asked of the page (only it can read localStorage). */
function askForLegacy(): Promise<LegacyEntry[]> {
  return new Promise((answer) => {
    legacyAnswer = answer
    reply({ id: 0, ask: 'legacy' })
  })
}

async function open(options: WorkerOpenOptions): Promise<void> {
  if (db) return
  checkStorage()
  await holdLock()
  try {
    // Read only now: until this tab held the lock, a tab of an earlier version could still be
    // writing there. Asked before the pool starts, so the answer comes meanwhile.
    const legacy = options.legacyVersion === undefined ? undefined : askForLegacy()
    const sqlite3 = await engine.catch((e: unknown) => {
      throw new DatabaseUnavailable('engine', errorText(e))
    })
    const pool = await installPool(sqlite3)
    const opened = engineDb(sqlite3, new pool.OpfsSAHPoolDb(`/${options.fileName}`))
    // This worker alone holds the file (the Web Lock above), so SQLite may keep its lock and its
    // page cache across transactions instead of re-checking the file before each statement.
    opened.exec({ sql: 'PRAGMA locking_mode = EXCLUSIVE' })
    opened.exec({ sql: 'PRAGMA cache_size = -8192' })
    // With a rollback journal every save copied each page it changed into the journal before
    // writing it and flushed four times; the journal entry's page made a save cost 1.4 inserts.
    // A write-ahead log writes each page once and flushes once per commit. It needs no shared
    // memory while the lock mode above is exclusive (the log's index lives in this worker's heap).
    // A save changes the same few pages again and again, so checkpoints stay small; the bound
    // keeps the log that a launch reads back short as well.
    opened.exec({ sql: 'PRAGMA journal_mode = WAL' })
    opened.exec({ sql: 'PRAGMA wal_autocheckpoint = 200' })
    opened.exec({ sql: 'PRAGMA journal_size_limit = 2097152' })
    upgrade(opened, {
      steps: options.steps,
      legacy: legacy && { version: options.legacyVersion!, found: await legacy },
    })
    db = opened
  } catch (e) {
    // A failed open must not keep the lock, or this tab and every other would wait for it forever.
    releaseLock?.()
    releaseLock = null
    if (e instanceof DatabaseUnavailable) throw e
    throw new DatabaseUnavailable('storage', errorText(e))
  }
}

function connection(): EngineDb {
  if (!db) throw new Error('database not open')
  return db
}

async function handle(req: Exclude<SqlRequest, { op: 'legacy' }>): Promise<SqlReply> {
  const started = performance.now()
  const ok = (result: SqlResult): SqlReply => ({ id: req.id, ok: true, result, workerMs: performance.now() - started })
  try {
    switch (req.op) {
      case 'open':
        await open(req.options)
        return ok(null)
      case 'query':
        return ok(query(connection(), req.sql, req.bind))
      case 'run':
        return ok(run(connection(), req.sql, req.bind))
      case 'batch':
        return ok(batch(connection(), req.statements, req.onlyIf))
      case 'write':
        return ok(writeJournalled(connection(), req.change))
      case 'book': {
        // Loaded on the first book file, so that no launch fetches or evaluates it.
        const { bookRequest } = await import('../book-engine')
        return ok(await bookRequest(connection(), req.request, (progress) => reply({ id: req.id, progress })))
      }
    }
  } catch (e) {
    const error = errorText(e)
    return { id: req.id, ok: false, error, failure: e instanceof DatabaseUnavailable ? e.reason : undefined }
  }
}

self.onmessage = (event: MessageEvent<SqlRequest>) => {
  const req = event.data
  if (req.op === 'legacy') {
    legacyAnswer?.(req.found)
    legacyAnswer = null
    return
  }
  queue = queue.then(async () => reply(await handle(req)))
}
