import type { SqlRow, SqlRunResult, SqlStatement, SqlValue } from './types'

// Messages between the page and the database worker. Every request carries an id; the worker
// answers each in the order received.

export type SqlRequest =
  | { id: number; op: 'open'; fileName: string; version: number; create: string[] }
  | { id: number; op: 'query'; sql: string; bind?: SqlValue[] }
  | { id: number; op: 'run'; sql: string; bind?: SqlValue[] }
  | { id: number; op: 'batch'; statements: SqlStatement[] }
  | {
      id: number
      op: 'insertFresh'
      table: string
      values: Record<string, SqlValue>
      column: string
      candidates: string[]
    }

export type SqlReply =
  /** `workerMs`: time the statement took on the worker's connection, for the benchmarks. */
  | { id: number; ok: true; result: SqlRow[] | SqlRunResult | string | null; workerMs: number }
  | { id: number; ok: false; error: string }
  /** Sent when another tab holds the database; `ready` follows once this worker has it. */
  | { id: 0; status: 'busy' | 'ready' }
