import { debugLog, errorText } from '../log'
import type { EngineDownload, SqlReply, SqlRequest, SqlResult } from '../sql-protocol'
import {
  DatabaseUnavailable,
  type JournalledResult,
  type LegacyEntry,
  type SqlDriver,
  type SqlRow,
  type SqlRunResult,
} from '../types'
import { takeSqlWorker } from './sql-worker-start'
import type { BookProgress, BookRead, BookWritten } from '../book-engine'

/** How long the last statement took on the worker itself, without the trip there and back. */
export interface WorkerTimings {
  readonly lastWorkerMs: number
}

type Pending = { resolve: (v: SqlResult) => void; reject: (e: Error) => void; progress?: (p: BookProgress) => void }

// Distributive Omit, so each request kind keeps its own fields.
type Outgoing = SqlRequest extends infer R ? (R extends SqlRequest ? Omit<R, 'id'> : never) : never

/**
 * An open that has not answered in this time, while no other tab holds the file, has failed. Its clock
 * starts once the engine has loaded: a slow first launch spends most of a minute fetching it.
 */
export const OPEN_TIMEOUT_MS = 10_000

/** An engine download without a byte for this long has stopped: the network is stuck, not slow. */
export const ENGINE_STALL_MS = 30_000

/**
 * An engine still downloading after this is shown loading. A later launch has it from the service
 * worker's cache at once, so nothing shows then.
 */
export const SLOW_ENGINE_MS = 1_000

/** The engine's download as the start screen shows it. */
export interface EngineWatch {
  /**
   * `listener` hears the engine's download once it has taken longer than a moment, each time more
   * arrives, and null once the engine has loaded or failed.
   */
  watchEngine(listener: (download: EngineDownload | null) => void): void
}

/**
 * Talks to the database worker. postMessage keeps order and the worker runs one request at a
 * time, so statements take effect in the order issued here.
 */
export function createWorkerSqlDriver(
  onStatus: (status: 'busy' | 'ready') => void,
): SqlDriver & WorkerTimings & EngineWatch {
  const pending = new Map<number, Pending>()
  let nextId = 1
  let lastWorkerMs = 0
  /** Set once the database cannot be used: every call then fails at once with this reason. */
  let dead: DatabaseUnavailable | null = null
  let openTimer: ReturnType<typeof setTimeout> | undefined
  let engineLoaded = false
  /** While another tab holds the file: the open's clock does not run. */
  let waitingForTab = false
  let download: EngineDownload | null = null
  let stallTimer: ReturnType<typeof setTimeout> | undefined
  let slowTimer: ReturnType<typeof setTimeout> | undefined
  /** Set once the download has been shown: each change then reaches the listener. */
  let shown = false
  let watcher: ((download: EngineDownload | null) => void) | null = null

  function fail(reason: DatabaseUnavailable): void {
    dead ??= reason
    clearTimeout(openTimer)
    engineDone()
    for (const p of pending.values()) p.reject(dead)
    pending.clear()
  }

  const downloaded = () => download !== null && download.received === download.total

  function engineDone(): void {
    clearTimeout(stallTimer)
    clearTimeout(slowTimer)
    if (shown) watcher?.(null)
    shown = false
  }

  function watchStall(): void {
    clearTimeout(stallTimer)
    if (downloaded()) return
    stallTimer = setTimeout(
      () => fail(new DatabaseUnavailable('engine', `no byte of the database engine in ${ENGINE_STALL_MS / 1000} s`)),
      ENGINE_STALL_MS,
    )
  }

  function onDownload(d: EngineDownload): void {
    download = d
    watchStall()
    if (shown) watcher?.(d)
  }

  function onEngine(outcome: 'loaded' | 'failed'): void {
    if (outcome === 'failed') return fail(new DatabaseUnavailable('engine', 'the database engine did not load'))
    engineLoaded = true
    engineDone()
    armOpenTimer()
  }

  // OPFS and Web Locks exist only in a secure context: a plain-http page that is not loopback
  // could never open the file, so it is not even tried.
  let worker: Worker | null = null
  if (!globalThis.isSecureContext) {
    dead = new DatabaseUnavailable('insecure', 'the page is not a secure context')
  } else {
    const started = takeSqlWorker()
    worker = started.worker
    // A worker script that fails to load or throws at the top level never answers anything. Before
    // its engine has loaded that is the download failing (the worker's script is fetched first).
    const failedToLoad = (event: ErrorEvent) => {
      event.preventDefault?.()
      const detail = event.message || 'the database worker failed to load'
      fail(new DatabaseUnavailable(engineLoaded ? 'unresponsive' : 'engine', detail))
    }
    worker.onerror = failedToLoad
    const early = started.loadError()
    if (early) failedToLoad(early)
    worker.onmessage = (event: MessageEvent<SqlReply>) => {
      const msg = event.data
      if ('ask' in msg) {
        let found: LegacyEntry[] = []
        try {
          found = readLegacy?.() ?? []
        } catch (e) {
          // Storage the browser will not let this page read holds nothing this open can move.
          debugLog('legacy storage', errorText(e))
        }
        worker!.postMessage({ id: 0, op: 'legacy', found } satisfies SqlRequest)
        return
      }
      if ('download' in msg) return onDownload(msg.download)
      if ('engine' in msg) return onEngine(msg.engine)
      if ('progress' in msg) return pending.get(msg.id)?.progress?.(msg.progress)
      if ('status' in msg) {
        // Waiting for another tab is not a failure: the open's clock runs only while this tab may open.
        waitingForTab = msg.status === 'busy'
        if (waitingForTab) clearTimeout(openTimer)
        else armOpenTimer()
        return onStatus(msg.status)
      }
      const p = pending.get(msg.id)
      if (!p) return
      pending.delete(msg.id)
      if (msg.ok) {
        lastWorkerMs = msg.workerMs
        p.resolve(msg.result)
      } else if (msg.failure) {
        fail(new DatabaseUnavailable(msg.failure, msg.error))
        p.reject(dead!)
      } else p.reject(new Error(msg.error))
    }
  }

  let opening = false
  /** The open's reader of the old storage, called when the worker holds the file and asks. */
  let readLegacy: (() => LegacyEntry[]) | undefined
  function armOpenTimer(): void {
    clearTimeout(openTimer)
    if (!opening || !engineLoaded || waitingForTab || dead) return
    openTimer = setTimeout(
      () => fail(new DatabaseUnavailable('unresponsive', `no answer from the database in ${OPEN_TIMEOUT_MS / 1000} s`)),
      OPEN_TIMEOUT_MS,
    )
  }

  function send<T extends SqlResult>(req: Outgoing, progress?: (p: BookProgress) => void): Promise<T> {
    if (dead || !worker) return Promise.reject(dead)
    const id = nextId++
    const w = worker
    return new Promise<T>((resolve, reject) => {
      pending.set(id, { resolve: resolve as (v: SqlResult) => void, reject, progress })
      w.postMessage({ ...req, id })
    })
  }

  if (worker && !dead) {
    // The worker's own script is fetched before its first byte of the engine, under the same watch.
    watchStall()
    slowTimer = setTimeout(() => {
      if (engineLoaded || dead || downloaded()) return
      shown = true
      watcher?.(download ?? { received: 0, total: null })
    }, SLOW_ENGINE_MS)
  }

  return {
    get lastWorkerMs() {
      return lastWorkerMs
    },
    watchEngine(listener) {
      watcher = listener
      if (shown) listener(download ?? { received: 0, total: null })
    },
    open: ({ legacy, ...options }) => {
      opening = true
      readLegacy = legacy?.read
      armOpenTimer()
      return send<null>({ op: 'open', options: { ...options, legacyVersion: legacy?.version } }).then(
        () => {
          opening = false
          clearTimeout(openTimer)
        },
        (e: Error) => {
          opening = false
          clearTimeout(openTimer)
          throw e
        },
      )
    },
    query: (sql, bind) => send<SqlRow[]>({ op: 'query', sql, bind }),
    run: (sql, bind) => send<SqlRunResult>({ op: 'run', sql, bind }),
    batch: (statements, onlyIf) => send<boolean>({ op: 'batch', statements, onlyIf }),
    write: (change) => send<JournalledResult>({ op: 'write', change }),
    writeBook: (request) => send<BookWritten>({ op: 'book', request }),
    readBook: (request, onProgress) => send<BookRead>({ op: 'book', request }, onProgress),
  }
}
