import { platform } from './platform'
import type { SqlStatement, SqlValue } from './platform/types'
import { CREATE_TABLES, DATABASE_FILE, SCHEMA_VERSION, type StoredRow, type Table } from './store/tables'
import { order_sn } from './ui_util'

// The only WHERE and ORDER BY texts the app uses. Values go in `whereArgs`, so no SQL is ever
// built from a value.
export type Where = 'order_sn = ?' | 'day LIKE ?'
export type OrderBy = 'day DESC,id DESC' | 'day DESC'

export interface Selection {
  where?: Where
  whereArgs?: SqlValue[]
  orderBy?: OrderBy
}

type Values = Record<string, SqlValue>

const SERIAL_DRAWS = 8

function whereClause(s: Selection): string {
  return s.where ? ` WHERE ${s.where}` : ''
}

function insertStatement(table: Table, values: Values): SqlStatement {
  const cols = Object.keys(values)
  return {
    sql: `INSERT INTO ${table} (${cols.join(',')}) VALUES (${cols.map(() => '?').join(',')})`,
    bind: cols.map((c) => values[c] ?? null),
  }
}

/** The app's one open database. Every method posts its statement at once, in call order. */
export class Database {
  query(table: Table, s: Selection = {}): Promise<StoredRow[]> {
    const order = s.orderBy ? ` ORDER BY ${s.orderBy}` : ''
    return platform().sql.query(`SELECT * FROM ${table}${whereClause(s)}${order}`, s.whereArgs)
  }

  async insert(table: Table, values: Values): Promise<number> {
    const st = insertStatement(table, values)
    return (await platform().sql.run(st.sql, st.bind)).lastInsertRowid
  }

  /**
   * Inserts a new record under `prefix` + a fresh serial. Serials are drawn until one is not yet
   * in the table, checked inside the same step as the insert; resolves to the serial used.
   */
  insertNew(table: Table, values: Omit<Values, 'order_sn'>, prefix: 'work' | 'order', now = new Date()): Promise<string> {
    const candidates = Array.from({ length: SERIAL_DRAWS }, () => prefix + order_sn(now))
    return platform().sql.insertFresh(table, values, 'order_sn', candidates)
  }

  async update(table: Table, values: Values, s: Selection & { where: Where }): Promise<number> {
    const cols = Object.keys(values)
    const sql = `UPDATE ${table} SET ${cols.map((c) => `${c} = ?`).join(', ')}${whereClause(s)}`
    const res = await platform().sql.run(sql, [...cols.map((c) => values[c] ?? null), ...(s.whereArgs ?? [])])
    return res.changes
  }

  async delete(table: Table, s: Selection = {}): Promise<number> {
    return (await platform().sql.run(`DELETE FROM ${table}${whereClause(s)}`, s.whereArgs)).changes
  }

  /** Statements for `transaction`, so a replacement of a table's rows lands whole or not at all. */
  static deleteStatement(table: Table, s: Selection = {}): SqlStatement {
    return { sql: `DELETE FROM ${table}${whereClause(s)}`, bind: s.whereArgs }
  }

  static insertStatement = insertStatement

  transaction(statements: SqlStatement[]): Promise<void> {
    return platform().sql.batch(statements)
  }
}

let opened: Promise<Database> | null = null
let connection: Database | null = null

export const DataBase = {
  /** Opens the file once per run and hands back that same connection on every later call. */
  initDataBase(): Promise<Database> {
    opened ??= platform()
      .sql.open(DATABASE_FILE, SCHEMA_VERSION, CREATE_TABLES)
      .then(() => DataBase.connection())
      .catch((e) => {
        opened = null
        throw e
      })
    return opened
  },

  /**
   * The connection without waiting for the open: statements issued through it queue behind the
   * open, so a writer can post its statement now and leave.
   */
  connection(): Database {
    if (!opened) void DataBase.initDataBase().catch(() => {})
    connection ??= new Database()
    return connection
  },

  /** Tests start each case on a fresh platform. */
  reset(): void {
    opened = null
    connection = null
  },
}
