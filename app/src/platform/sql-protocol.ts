import type { BookProgress, BookRequest, BookResult } from './book-engine'
import type {
  DatabaseFailure,
  JournalledResult,
  JournalledWrite,
  LegacyEntry,
  OpenOptions,
  SqlRow,
  SqlRunResult,
  SqlStatement,
  SqlValue,
} from './types'

// Messages between the page and the database worker. Every request carries an id; the worker
// answers each in the order received.

/** The open's options as they travel: the page reads the old storage itself when the worker asks. */
export type WorkerOpenOptions = Omit<OpenOptions, 'legacy'> & { legacyVersion?: number }

export type SqlRequest =
  | { id: number; op: 'open'; options: WorkerOpenOptions }
  | { id: number; op: 'query'; sql: string; bind?: SqlValue[] }
  | { id: number; op: 'run'; sql: string; bind?: SqlValue[] }
  | { id: number; op: 'batch'; statements: SqlStatement[]; onlyIf?: string | SqlStatement }
  | { id: number; op: 'write'; change: JournalledWrite }
  | { id: number; op: 'book'; request: BookRequest }
  /** The answer to `ask`, outside the queue of requests: the open waits for it. */
  | { id: 0; op: 'legacy'; found: LegacyEntry[] }

export type SqlResult = SqlRow[] | SqlRunResult | JournalledResult | BookResult | boolean | null

/**
 * How much of the engine's wasm has arrived, in decoded bytes. `total` is null while the size is not
 * known; once the download has ended it is what arrived.
 */
export interface EngineDownload {
  received: number
  total: number | null
}

export type SqlReply =
  /** `workerMs`: time the statement took on the worker's connection, for the benchmarks. */
  | { id: number; ok: true; result: SqlResult; workerMs: number }
  /** `failure`: set when the database cannot be used at all, so the page can say why. */
  | { id: number; ok: false; error: string; failure?: DatabaseFailure }
  /** How far the book request with this id has come; its answer follows. */
  | { id: number; progress: BookProgress }
  /** Sent as the engine's wasm arrives, from its first byte to its last. */
  | { id: 0; download: EngineDownload }
  /** Sent once the engine has loaded, or failed to: from then on the worker fetches nothing. */
  | { id: 0; engine: 'loaded' | 'failed' }
  /** Sent when another tab holds the database; `ready` follows once this worker has it. */
  | { id: 0; status: 'busy' | 'ready' }
  /** Sent by an open once this worker holds the lock: the page answers with what the old storage holds now. */
  | { id: 0; ask: 'legacy' }
