import { platform } from '../platform'
import {
  RECORD_CHANGED,
  type JournalledResult,
  type JournalledStep,
  type LegacyEntry,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from '../platform/types'
import { JournalSql } from '../platform/own-sql'
import { DATABASE_FILE, JOURNAL_VERSION, SCHEMA_STEPS, type StoredRow, type Table } from './tables'
import type { MONTH_WHERE } from './month-filter'
import { order_sn } from './ui_util'
import { debugLog, errorText } from '../platform/log'

// The only WHERE and ORDER BY texts the app uses. Values go in `whereArgs`, so no SQL is ever
// built from a value.
export type Where = 'order_sn = ?' | typeof MONTH_WHERE
export type OrderBy = 'day DESC,id DESC' | 'day DESC'

export interface Selection {
  where?: Where
  whereArgs?: SqlValue[]
  orderBy?: OrderBy
}

export interface JournalRow {
  id: number
  entry: string
  /** When the entry was made; null for one from before entries were dated. */
  madeAt: number | null
}

/** How a record's serial begins: a wage setting's "work", a settlement's "settle", every other record's "order". */
export type SerialPrefix = 'work' | 'order' | 'settle'

const SERIAL_DRAWS = 8

function whereClause(s: Selection): string {
  return s.where ? ` WHERE ${s.where}` : ''
}

function insertStatement(table: Table, values: SqlRow): SqlStatement {
  const cols = Object.keys(values)
  return {
    sql: `INSERT INTO ${table} (${cols.join(',')}) VALUES (${cols.map(() => '?').join(',')})`,
    bind: cols.map((c) => values[c] ?? null),
  }
}

function updateStatement(table: Table, values: SqlRow, s: Selection & { where: Where }): SqlStatement {
  const cols = Object.keys(values)
  return {
    sql: `UPDATE ${table} SET ${cols.map((c) => `${c} = ?`).join(', ')}${whereClause(s)}`,
    bind: [...cols.map((c) => values[c] ?? null), ...(s.whereArgs ?? [])],
  }
}

function deleteStatement(table: Table, s: Selection = {}): SqlStatement {
  return { sql: `DELETE FROM ${table}${whereClause(s)}`, bind: s.whereArgs }
}

/** An insert under `prefix` + a fresh serial, with the entry `entry` writes for the serial used. */
export function insertStep(
  table: Table,
  values: Omit<SqlRow, 'order_sn'>,
  prefix: SerialPrefix,
  entry: (serial: string) => string,
  now = new Date(),
): JournalledStep {
  const candidates = Array.from({ length: SERIAL_DRAWS }, () => prefix + order_sn(now))
  return { kind: 'insert', table, values, column: 'order_sn', candidates, entries: candidates.map(entry) }
}

export function updateStep(table: Table, values: SqlRow, orderSn: string, entry: string): JournalledStep {
  const statement = updateStatement(table, values, { where: 'order_sn = ?', whereArgs: [orderSn] })
  return { kind: 'change', statement, entry, read: { table, orderSn } }
}

export function deleteStep(table: Table, orderSn: string, entry: string): JournalledStep {
  const statement = deleteStatement(table, { where: 'order_sn = ?', whereArgs: [orderSn] })
  return { kind: 'change', statement, entry, retire: orderSn, read: { table, orderSn } }
}

/** The app's one open database. Every method posts its statement at once, in call order. */
export class Database {
  query(table: Table, s: Selection = {}): Promise<StoredRow[]> {
    const order = s.orderBy ? ` ORDER BY ${s.orderBy}` : ''
    return platform().sql.query(`SELECT * FROM ${table}${whereClause(s)}${order}`, s.whereArgs)
  }

  async insert(table: Table, values: SqlRow): Promise<number> {
    const st = insertStatement(table, values)
    return (await platform().sql.run(st.sql, st.bind)).lastInsertRowid
  }

  async update(table: Table, values: SqlRow, s: Selection & { where: Where }): Promise<number> {
    const st = updateStatement(table, values, s)
    return (await platform().sql.run(st.sql, st.bind)).changes
  }

  async delete(table: Table, s: Selection = {}): Promise<number> {
    const st = deleteStatement(table, s)
    return (await platform().sql.run(st.sql, st.bind)).changes
  }

  /**
   * Inserts a new record under `prefix` + a fresh serial together with its journal entry, in one
   * transaction. Serials are drawn until one is not yet in the table, checked inside the same step;
   * `entry` writes the entry for a serial.
   */
  insertJournalled(
    table: Table,
    values: Omit<SqlRow, 'order_sn'>,
    prefix: SerialPrefix,
    entry: (serial: string) => string,
    now = new Date(),
  ): Promise<JournalledResult> {
    return platform().sql.write({ ...insertStep(table, values, prefix, entry, now), madeAt: now.getTime() })
  }

  /** Updates the record with serial `orderSn`; the entry is kept only when a row was changed. */
  updateJournalled(table: Table, values: SqlRow, orderSn: string, entry: string): Promise<JournalledResult> {
    return platform().sql.write({ ...updateStep(table, values, orderSn, entry), madeAt: Date.now() })
  }

  /**
   * Deletes the record with serial `orderSn`; the entry is kept only when a row was deleted. Its serial
   * is retired: the service keeps a deleted serial for good, so another record under it would be lost.
   */
  deleteJournalled(table: Table, orderSn: string, entry: string): Promise<JournalledResult> {
    return platform().sql.write({ ...deleteStep(table, orderSn, entry), madeAt: Date.now() })
  }

  /** Several inserts, updates and deletes with their entries, all in one transaction: all land or none. */
  writeAllJournalled(steps: JournalledStep[]): Promise<JournalledResult> {
    return platform().sql.write({ kind: 'all', steps, madeAt: Date.now() })
  }

  /**
   * Gives the record with serial `from` a fresh one, because the service holds `from` for another
   * record: the row moves, its add is journalled under the new serial in place of every waiting entry
   * that names `from` (`heads`), and `from` is retired, in one transaction. Resolves to the new serial,
   * or null when the phone no longer has the record (then only its waiting entries go).
   */
  async reserial(
    table: Table,
    from: string,
    prefix: SerialPrefix,
    heads: string[],
    entry: (row: StoredRow, serial: string) => string,
  ): Promise<JournalledResult> {
    for (let tries = 0; ; tries++) {
      const [row] = await this.query(table, { where: 'order_sn = ?', whereArgs: [from] })
      const now = new Date()
      const candidates = Array.from({ length: SERIAL_DRAWS }, () => prefix + order_sn(now))
      const entries = row ? candidates.map((serial) => entry(row, serial)) : []
      try {
        return await platform().sql.write({
          kind: 'reserial',
          table,
          from,
          expect: row ?? null,
          heads,
          candidates,
          entries,
          madeAt: now.getTime(),
        })
      } catch (e) {
        // Edited between the read and the write: read it again and build its add anew.
        if (tries >= 3 || !errorText(e).includes(RECORD_CHANGED)) throw e
      }
    }
  }

  /** Statements for `transaction`, so a replacement of a table's rows lands whole or not at all. */
  static deleteStatement = deleteStatement

  static insertStatement = insertStatement

  transaction(statements: SqlStatement[]): Promise<void> {
    return platform()
      .sql.batch(statements)
      .then(() => undefined)
  }

  /**
   * Runs `statements` in one transaction only if the journal is empty at that moment, checked
   * inside the same transaction, so no change still waiting for its backup can be replaced.
   */
  transactionIfJournalEmpty(statements: SqlStatement[]): Promise<boolean> {
    return platform().sql.batch(statements, JournalSql.isEmpty)
  }

  async journal(): Promise<JournalRow[]> {
    const rows = await platform().sql.query(JournalSql.all)
    return rows.map((r) => ({
      id: Number(r.id),
      entry: String(r.entry),
      madeAt: r.made_at === null ? null : Number(r.made_at),
    }))
  }

  /**
   * Removes every entry up to and including `id`, keeping the last time they were made so that later
   * entries are not dated earlier; resolves to the number left.
   */
  async removeJournalThrough(id: number): Promise<number> {
    await platform().sql.batch([
      { sql: JournalSql.keepClock, bind: [id] },
      { sql: JournalSql.removeThrough, bind: [id] },
    ])
    return this.journalCount()
  }

  async journalCount(): Promise<number> {
    const [row] = await platform().sql.query(JournalSql.count)
    return Number(Object.values(row ?? {})[0] ?? 0)
  }
}

let opened: Promise<Database> | null = null
let connection: Database | null = null

export const DataBase = {
  /**
   * Opens the file once per run and hands back that same connection on every later call. The
   * open moves in what an earlier version left in localStorage, read once this tab holds the
   * file; once that has committed, the old keys go, each only if it still holds what was moved.
   */
  initDataBase(): Promise<Database> {
    let found: LegacyEntry[] = []
    opened ??= platform()
      .sql.open({
        fileName: DATABASE_FILE,
        steps: SCHEMA_STEPS,
        legacy: { version: JOURNAL_VERSION, read: () => (found = platform().legacy.read()) },
      })
      .then(() => {
        platform().legacy.removeIf(found)
        return DataBase.connection()
      })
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
    if (!opened) void DataBase.initDataBase().catch((e) => debugLog('database', errorText(e)))
    connection ??= new Database()
    return connection
  },

  /** Tests start each case on a fresh platform. */
  reset(): void {
    opened = null
    connection = null
  },
}
