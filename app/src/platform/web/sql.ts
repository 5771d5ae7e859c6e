import type { SqlReply, SqlRequest } from '../sql-protocol'
import type { SqlDriver, SqlRow, SqlRunResult } from '../types'

/** How long the last statement took on the worker itself, without the trip there and back. */
export interface WorkerTimings {
  readonly lastWorkerMs: number
}

type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void }

// Distributive Omit, so each request kind keeps its own fields.
type Outgoing = SqlRequest extends infer R ? (R extends SqlRequest ? Omit<R, 'id'> : never) : never

/**
 * Talks to the database worker. postMessage keeps order and the worker runs one request at a
 * time, so statements take effect in the order issued here.
 */
export function createWorkerSqlDriver(onStatus: (status: 'busy' | 'ready') => void): SqlDriver & WorkerTimings {
  const worker = new Worker(new URL('./sql-worker.ts', import.meta.url), { type: 'module' })
  const pending = new Map<number, Pending>()
  let nextId = 1
  const timings = { lastWorkerMs: 0 }

  worker.onmessage = (event: MessageEvent<SqlReply>) => {
    const msg = event.data
    if ('status' in msg) return onStatus(msg.status)
    const p = pending.get(msg.id)
    if (!p) return
    pending.delete(msg.id)
    if (msg.ok) {
      timings.lastWorkerMs = msg.workerMs
      p.resolve(msg.result)
    }
    else p.reject(new Error(msg.error))
  }

  function send<T>(req: Outgoing): Promise<T> {
    const id = nextId++
    return new Promise<T>((resolve, reject) => {
      pending.set(id, { resolve: resolve as (v: unknown) => void, reject })
      worker.postMessage({ ...req, id })
    })
  }

  return {
    get lastWorkerMs() {
      return timings.lastWorkerMs
    },
    open: (fileName, version, create) => send<void>({ op: 'open', fileName, version, create }),
    query: (sql, bind) => send<SqlRow[]>({ op: 'query', sql, bind }),
    run: (sql, bind) => send<SqlRunResult>({ op: 'run', sql, bind }),
    batch: (statements) => send<void>({ op: 'batch', statements }),
    insertFresh: (table, values, column, candidates) =>
      send<string>({ op: 'insertFresh', table, values, column, candidates }),
  }
}
