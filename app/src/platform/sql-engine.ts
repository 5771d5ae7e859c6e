import { JournalSql, RetiredSql } from './own-sql'
import { moveLegacy } from './legacy-move'
import { rowReader, type EngineModule, type Preparing, type RowReader } from './row-reader'
import { defineScaledSum } from './scaled-sum'
import {
  RECORD_CHANGED,
  type JournalledResult,
  type JournalledStep,
  type JournalledWrite,
  type LegacyEntry,
  type OpenOptions,
  type SqlRow,
  type SqlRunResult,
  type SqlStatement,
  type SqlValue,
} from './types'

// The statement handlers shared by the browser's database worker and the in-process test driver.
// Both hand them an sqlite-wasm oo1 database; only the way messages arrive differs.

/** The subset of sqlite-wasm's oo1 database used here. */
export interface EngineDb {
  exec(opts: { sql: string; bind?: SqlValue[]; rowMode?: 'object'; returnValue?: 'resultRows' }): unknown
  selectValue(sql: string, bind?: SqlValue[]): unknown
  changes(): number
  transaction<T>(fn: (db: EngineDb) => T): T
  /** Reads a query's rows faster than `exec`, where the engine's module is at hand. */
  readRows?: RowReader
}

/** An oo1 database of `module`, with the fast row reader attached and the app's `scaled_sum` aggregate defined. */
export function engineDb(module: EngineModule, oo1Db: unknown): EngineDb {
  const db = oo1Db as EngineDb
  db.readRows = rowReader(module, oo1Db as Preparing)
  defineScaledSum(module, oo1Db)
  return db
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/

export function assertIdentifier(name: string): string {
  if (!IDENTIFIER.test(name)) throw new Error(`not an identifier: ${name}`)
  return name
}

/** What an earlier version left outside the database, as read once this connection held the file. */
export interface LegacyFound {
  /** The version whose step makes the tables it moves into. */
  version: number
  found: LegacyEntry[]
}

/**
 * Brings the file to the last version of `steps`, one step per transaction, so a crash leaves it
 * at some whole version and the next start goes on from there. A file from a newer app (a version
 * beyond the steps) is left as it is. `legacy` moves in with the step that makes its tables, so an
 * interrupted move runs again whole; on a file that has them already, in a transaction of its own.
 */
export function upgrade(db: EngineDb, { steps, legacy }: { steps: OpenOptions['steps']; legacy?: LegacyFound }): void {
  const current = Number(db.selectValue('PRAGMA user_version'))
  for (let version = current + 1; version <= steps.length; version++) {
    db.transaction((tx) => {
      for (const sql of steps[version - 1]) tx.exec({ sql })
      if (legacy?.version === version) moveLegacy(tx, legacy.found, true)
      // PRAGMA takes no bound parameters; the version is a loop counter, never outside input.
      tx.exec({ sql: `PRAGMA user_version = ${version}` })
    })
  }
  if (legacy && current >= legacy.version) db.transaction((tx) => moveLegacy(tx, legacy.found, false))
}

export function query(db: EngineDb, sql: string, bind?: SqlValue[]): SqlRow[] {
  if (db.readRows) return db.readRows(sql, bind)
  return db.exec({ sql, bind, rowMode: 'object', returnValue: 'resultRows' }) as SqlRow[]
}

export function run(db: EngineDb, sql: string, bind?: SqlValue[]): SqlRunResult {
  db.exec({ sql, bind })
  return {
    changes: db.changes(),
    lastInsertRowid: Number(db.selectValue('SELECT last_insert_rowid()')),
  }
}

export function batch(db: EngineDb, statements: SqlStatement[], onlyIf?: string | SqlStatement): boolean {
  return db.transaction((tx) => {
    const check = typeof onlyIf === 'string' ? { sql: onlyIf, bind: undefined } : onlyIf
    if (check !== undefined && !Number(tx.selectValue(check.sql, check.bind))) return false
    for (const s of statements) tx.exec({ sql: s.sql, bind: s.bind })
    return true
  })
}

// A save is a handful of statements around two page writes, and each statement is a trip through
// the engine: the checks are asked as one statement each where they can be.

/** The first candidate that `column` of `table` does not hold and that is not retired. */
function freeCandidate(db: EngineDb, table: string, column: string, candidates: string[]): number {
  const taken = `SELECT EXISTS (SELECT 1 FROM ${table} WHERE ${column} = ?1) OR EXISTS (SELECT 1 FROM retired_serials WHERE order_sn = ?1)`
  const index = candidates.findIndex((c) => !Number(db.selectValue(taken, [c])))
  if (index < 0) throw new Error(`no free ${column} among ${candidates.length} candidates`)
  return index
}

function insertUnder(db: EngineDb, w: Extract<JournalledStep, { kind: 'insert' }>): number {
  const table = assertIdentifier(w.table)
  const column = assertIdentifier(w.column)
  const index = freeCandidate(db, table, column, w.candidates)
  const row = { ...w.values, [column]: w.candidates[index] }
  const columns = Object.keys(row).map(assertIdentifier)
  db.exec({
    sql: `INSERT INTO ${table} (${columns.join(',')}) VALUES (${columns.map(() => '?').join(',')})`,
    bind: columns.map((c) => row[c] ?? null),
  })
  return index
}

/** Moves a record to a fresh serial; the index of the candidate used, or -1 when there is no such record. */
function reserial(db: EngineDb, w: Extract<JournalledWrite, { kind: 'reserial' }>): number {
  const table = assertIdentifier(w.table)
  db.exec({ sql: RetiredSql.retire, bind: [w.from] })
  for (const head of w.heads) db.exec({ sql: JournalSql.removeHead, bind: [head] })
  const rows = query(db, `SELECT * FROM ${table} WHERE order_sn = ?`, [w.from])
  if (rows.length === 0) return -1
  if (rows.length > 1 || JSON.stringify(rows[0]) !== JSON.stringify(w.expect)) throw new Error(RECORD_CHANGED)
  const index = freeCandidate(db, table, 'order_sn', w.candidates)
  db.exec({ sql: `UPDATE ${table} SET order_sn = ? WHERE order_sn = ?`, bind: [w.candidates[index], w.from] })
  return index
}

/** An entry dated by the phone's clock, or just after the last time given when that clock is behind it. */
const RECORD_AFTER_LAST = `INSERT INTO journal(entry, made_at) VALUES (?, max(?, coalesce((${JournalSql.lastMade}), 0) + 1))`

/** One step inside the caller's transaction: the serial an insert used, and the entry to journal (none: nothing changed). */
function applyStep(
  tx: EngineDb,
  w: JournalledStep | Extract<JournalledWrite, { kind: 'reserial' }>,
): { serial: string | null; entry?: string; before?: SqlRow } {
  if (w.kind === 'change') {
    const [before] = w.read
      ? query(tx, `SELECT * FROM ${assertIdentifier(w.read.table)} WHERE order_sn = ?`, [w.read.orderSn])
      : []
    tx.exec({ sql: w.statement.sql, bind: w.statement.bind })
    if (tx.changes() === 0) return { serial: null }
    if (w.retire !== undefined) tx.exec({ sql: RetiredSql.retire, bind: [w.retire] })
    return { serial: null, entry: w.entry, before }
  }
  const index = w.kind === 'insert' ? insertUnder(tx, w) : reserial(tx, w)
  if (index < 0) return { serial: null }
  const entry = w.entries[index]
  if (entry === undefined) throw new Error('no journal entry for the serial used')
  return { serial: w.candidates[index], entry }
}

/**
 * The row and its journal entry in one transaction: a crash, a full disk or a failing statement
 * leaves both or neither; several steps land all together or not at all. An update or delete that
 * matched no row journals nothing, so the service never hears of a change the phone did not make.
 * Entries are dated by the phone's clock, never before the entry that came before them, so a clock
 * set back cannot make a change look older.
 */
export function writeJournalled(db: EngineDb, w: JournalledWrite): JournalledResult {
  return db.transaction((tx) => {
    const steps = w.kind === 'all' ? w.steps : [w]
    const serials: (string | null)[] = []
    const before: (SqlRow | null)[] = []
    let written = false
    for (const step of steps) {
      const { serial, entry, before: was } = applyStep(tx, step)
      serials.push(serial)
      before.push(was ?? null)
      if (entry === undefined) continue
      tx.exec({ sql: RECORD_AFTER_LAST, bind: [entry, w.madeAt] })
      written = true
    }
    const waiting = Number(tx.selectValue(JournalSql.count))
    return w.kind === 'all'
      ? { serial: null, serials, before, written, waiting }
      : { serial: serials[0], written, waiting }
  })
}
