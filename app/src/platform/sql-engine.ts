import type { SqlRow, SqlRunResult, SqlStatement, SqlValue } from './types'

// The statement handlers shared by the browser's database worker and the in-process test driver.
// Both hand them an sqlite-wasm oo1 database; only the way messages arrive differs.

/** The subset of sqlite-wasm's oo1 database used here. */
export interface EngineDb {
  exec(opts: {
    sql: string
    bind?: SqlValue[]
    rowMode?: 'object'
    returnValue?: 'resultRows'
  }): unknown
  selectValue(sql: string, bind?: SqlValue[]): unknown
  changes(): number
  transaction<T>(fn: (db: EngineDb) => T): T
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/

export function assertIdentifier(name: string): string {
  if (!IDENTIFIER.test(name)) throw new Error(`not an identifier: ${name}`)
  return name
}

export function ensureSchema(db: EngineDb, version: number, createStatements: string[]): void {
  const current = Number(db.selectValue('PRAGMA user_version'))
  if (current !== 0) return
  db.transaction((tx) => {
    for (const sql of createStatements) tx.exec({ sql })
    // PRAGMA takes no bound parameters; the version is a number from code, never outside input.
    tx.exec({ sql: `PRAGMA user_version = ${Math.trunc(version)}` })
  })
}

export function query(db: EngineDb, sql: string, bind?: SqlValue[]): SqlRow[] {
  return db.exec({ sql, bind, rowMode: 'object', returnValue: 'resultRows' }) as SqlRow[]
}

export function run(db: EngineDb, sql: string, bind?: SqlValue[]): SqlRunResult {
  db.exec({ sql, bind })
  return {
    changes: db.changes(),
    lastInsertRowid: Number(db.selectValue('SELECT last_insert_rowid()')),
  }
}

export function batch(db: EngineDb, statements: SqlStatement[]): void {
  db.transaction((tx) => {
    for (const s of statements) tx.exec({ sql: s.sql, bind: s.bind })
  })
}

export function insertFresh(
  db: EngineDb,
  table: string,
  values: Record<string, SqlValue>,
  column: string,
  candidates: string[],
): string {
  assertIdentifier(table)
  assertIdentifier(column)
  const taken = `SELECT 1 FROM ${table} WHERE ${column} = ? LIMIT 1`
  const serial = candidates.find((c) => db.selectValue(taken, [c]) === undefined)
  if (serial === undefined) throw new Error(`no free ${column} among ${candidates.length} candidates`)
  const row = { ...values, [column]: serial }
  const columns = Object.keys(row).map(assertIdentifier)
  db.exec({
    sql: `INSERT INTO ${table} (${columns.join(',')}) VALUES (${columns.map(() => '?').join(',')})`,
    bind: columns.map((c) => row[c] ?? null),
  })
  return serial
}
