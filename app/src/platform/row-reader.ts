import type { SqlRow, SqlValue } from './types'

// sqlite-wasm's oo1 `exec` reads each value of each row through argument-checking wrappers, which
// costs more than finding a month's rows through the index. This reader asks the engine's raw
// exports for the values, with the same result for every type as oo1's Stmt.get.

const SQLITE_INTEGER = 1
const SQLITE_FLOAT = 2
const SQLITE_TEXT = 3
const SQLITE_NULL = 5

/** The raw column functions of the engine, as its WebAssembly instance exports them. */
interface RawColumns {
  sqlite3_column_type(stmt: number, i: number): number
  sqlite3_column_int64(stmt: number, i: number): bigint
  sqlite3_column_double(stmt: number, i: number): number
  sqlite3_column_text(stmt: number, i: number): number
  sqlite3_column_blob(stmt: number, i: number): number
  sqlite3_column_bytes(stmt: number, i: number): number
}

/** What the reader needs of the sqlite3 module its database belongs to. */
export interface EngineModule {
  wasm: { exports: unknown; heap8u(): Uint8Array }
}

/** The subset of an oo1 prepared statement used here. */
interface Statement {
  pointer: number
  columnCount: number
  bind(values: SqlValue[]): unknown
  step(): boolean
  getColumnName(i: number): string
  reset(alsoClearBinds?: boolean): unknown
  finalize(): unknown
}

export interface Preparing {
  prepare(sql: string): Statement
}

export type RowReader = (sql: string, bind?: SqlValue[]) => SqlRow[]

/** The app reads through a handful of fixed SQL texts; each is prepared once and kept. */
const KEPT_STATEMENTS = 32

export function rowReader(module: EngineModule, db: Preparing): RowReader {
  const raw = module.wasm.exports as RawColumns
  const utf8 = new TextDecoder()
  const kept = new Map<string, Statement>()

  function statement(sql: string): Statement {
    let stmt = kept.get(sql)
    if (stmt) {
      kept.delete(sql)
    } else {
      stmt = db.prepare(sql)
      if (kept.size >= KEPT_STATEMENTS) {
        const [oldest, old] = kept.entries().next().value!
        kept.delete(oldest)
        old.finalize()
      }
    }
    kept.set(sql, stmt)
    return stmt
  }

  // Day texts, serials and amounts are short ASCII. Chromium's TextDecoder is slow on a view of
  // the engine's memory, so such texts are built from their bytes directly.
  function text(at: number, n: number): string {
    const heap = module.wasm.heap8u()
    if (n <= 64) {
      let s = ''
      for (let k = at; k < at + n; k++) {
        const c = heap[k]
        if (c > 0x7f) return utf8.decode(heap.subarray(at, at + n))
        s += String.fromCharCode(c)
      }
      return s
    }
    return utf8.decode(heap.subarray(at, at + n))
  }

  function value(p: number, i: number): SqlValue | Uint8Array {
    switch (raw.sqlite3_column_type(p, i)) {
      case SQLITE_NULL:
        return null
      case SQLITE_INTEGER: {
        // As oo1: a number while it is exact, else the BigInt.
        const n = raw.sqlite3_column_int64(p, i)
        return n >= Number.MIN_SAFE_INTEGER && n <= Number.MAX_SAFE_INTEGER ? Number(n) : (n as unknown as SqlValue)
      }
      case SQLITE_FLOAT:
        return raw.sqlite3_column_double(p, i)
      case SQLITE_TEXT: {
        // The text first, then its length in bytes, as SQLite asks; the heap view may have been
        // replaced by a memory growth in between calls, so it is taken afresh.
        const at = raw.sqlite3_column_text(p, i)
        return text(at, raw.sqlite3_column_bytes(p, i))
      }
      default: {
        const at = raw.sqlite3_column_blob(p, i)
        const n = raw.sqlite3_column_bytes(p, i)
        return module.wasm.heap8u().slice(at, at + n)
      }
    }
  }

  return (sql, bind) => {
    const stmt = statement(sql)
    try {
      if (bind?.length) stmt.bind(bind)
      const p = stmt.pointer
      const n = stmt.columnCount
      const names = Array.from({ length: n }, (_, i) => stmt.getColumnName(i))
      const rows: SqlRow[] = []
      while (stmt.step()) {
        const row: SqlRow = {}
        for (let i = 0; i < n; i++) row[names[i]] = value(p, i) as SqlValue
        rows.push(row)
      }
      return rows
    } finally {
      // A statement left mid-way would hold its read open across the next write.
      stmt.reset(true)
    }
  }
}
