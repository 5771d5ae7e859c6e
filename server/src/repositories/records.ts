import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { columnsOf, RECORDS, type RecordKind } from '../../../contract/records.js'
import { isNumberColumn, valueColumnsOf, type Table } from '../journal/parse.js'
import type { Held, RowWrite, TombWrite } from '../journal/plan.js'
import { placeholderRows, quote, shaped } from './shaped.js'

// The service's copy of an account's records, keyed by (account, order_sn) as the app keys them.
export function recordsRepository(db: Kysely<Database>) {
  return {
    /** Work-hour records whose day text starts with month ("YYYY-MM"). */
    async ordersOfMonth(accountId: number, month: string) {
      return db
        .selectFrom('orders')
        .select(columnsOf('orders'))
        .where('account_id', '=', accountId)
        .where('day', 'like', `${month}%`)
        .orderBy('day')
        .orderBy('order_sn')
        .execute()
    },

    async others(accountId: number) {
      return db
        .selectFrom('others')
        .select(columnsOf('others'))
        .where('account_id', '=', accountId)
        .orderBy('day')
        .orderBy('order_sn')
        .execute()
    },

    async works(accountId: number) {
      return db
        .selectFrom('works')
        .select(columnsOf('works'))
        .where('account_id', '=', accountId)
        .orderBy('order_sn')
        .execute()
    },

    /** Settlements, oldest paid day first as the extra entries: a restore inserts them in this order. */
    async settles(accountId: number) {
      return db
        .selectFrom('settles')
        .select(columnsOf('settles'))
        .where('account_id', '=', accountId)
        .orderBy('day')
        .orderBy('order_sn')
        .execute()
    },

    /** How many records of each kind the account holds. */
    async counts(accountId: number): Promise<Record<RecordKind, number>> {
      const count = async (table: Table) => {
        const row = await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .where('account_id', '=', accountId)
          .executeTakeFirstOrThrow()
        return Number(row.n)
      }
      const counts = {} as Record<RecordKind, number>
      for (const kind of Object.keys(RECORDS) as RecordKind[]) counts[kind] = await count(kind)
      return counts
    },
  }
}

/** Awaited between two statements: the caller's chance to let other requests run. */
export type Between = () => Promise<void>

const TIMES = ['added_at', 'changed_at']
const WHOLE = [...TIMES, 'revision']

/** A row's value of a column: its record values, one of its times, or its revision. */
function valueOf(row: RowWrite, column: string): unknown {
  if (column === 'added_at') return row.addedAt
  if (column === 'changed_at') return row.changedAt
  if (column === 'revision') return row.revision
  return row.values[column]
}

function flatten(columns: string[], rows: RowWrite[]): unknown[] {
  const parameters = new Array<unknown>(rows.length * (columns.length + 1))
  let i = 0
  for (const row of rows) {
    parameters[i++] = row.orderSn
    for (const column of columns) parameters[i++] = valueOf(row, column)
  }
  return parameters
}

/**
 * The reads and writes that applying the journal makes, as multi-row statements (see shaped.ts); given a
 * transaction by the caller. The serials within one call must differ from one another.
 */
export function recordsWriter(db: Kysely<Database>) {
  const s = shaped(db)
  const columnList = (columns: string[]) => ['order_sn', ...columns].map(quote).join(', ')
  const typeOf = (table: Table, column: string) =>
    WHOLE.includes(column) ? 'int8' : isNumberColumn(table, column) ? 'float8' : 'text'
  /**
   * The rows as the relation v (order_sn, ...columns): on SQLite a WITH clause that heads the statement,
   * on PostgreSQL a JSON text read as a record set in the FROM. Each comes with its parameters.
   */
  const relation = (table: Table, columns: string[], rows: RowWrite[]) => {
    if (!s.postgres) {
      return {
        head: `WITH v (${columnList(columns)}) AS (VALUES ${placeholderRows(rows.length, columns.length + 1)})`,
        headParams: flatten(columns, rows),
        from: 'v',
        fromParams: [],
      }
    }
    const types = ['order_sn', ...columns].map((c) => `${quote(c)} ${c === 'order_sn' ? 'text' : typeOf(table, c)}`)
    const json = rows.map((r) =>
      Object.fromEntries([['order_sn', r.orderSn], ...columns.map((c) => [c, valueOf(r, c)])]),
    )
    return {
      head: '',
      headParams: [],
      from: `json_to_recordset(CAST(? AS json)) AS v (${types.join(', ')})`,
      fromParams: [JSON.stringify(json)],
    }
  }
  const serialList = (chunk: string[]) =>
    s.postgres ? 'SELECT json_array_elements_text(CAST(? AS json))' : chunk.map(() => '?').join(', ')
  const serialParams = (chunk: string[]) => (s.postgres ? [JSON.stringify(chunk)] : chunk)

  return {
    /** What the account holds of these serials: its rows (values and times) and its tombstones. */
    async held(table: Table, accountId: number, orderSns: string[], between: Between): Promise<Map<string, Held>> {
      const held = new Map<string, Held>()
      const columns = valueColumnsOf(table)
      for (const chunk of s.chunks(orderSns)) {
        const tombs = await s.run(
          `tombs of ${chunk.length}`,
          () => `SELECT order_sn, added_at FROM tombstones
          WHERE account_id = ? AND kind = ? AND order_sn IN (${serialList(chunk)})`,
          [accountId, table, ...serialParams(chunk)],
        )
        for (const t of tombs.rows as { order_sn: string; added_at: number | null }[]) {
          held.set(t.order_sn, { kind: 'tomb', addedAt: t.added_at === null ? null : Number(t.added_at) })
        }
        const rows = await s.run(
          `held ${table} ${chunk.length}`,
          () => `SELECT ${columnList([...columns, ...TIMES])}
          FROM ${quote(table)} WHERE account_id = ? AND order_sn IN (${serialList(chunk)})`,
          [accountId, ...serialParams(chunk)],
        )
        for (const r of rows.rows as Record<string, string | number | null>[]) {
          // A row and a tombstone of one serial cannot both be there; should they be, the tombstone wins.
          if (held.has(r.order_sn as string)) continue
          const values = Object.fromEntries(columns.map((c) => [c, r[c] as string | number]))
          const time = (v: unknown) => (v === null || v === undefined ? null : Number(v))
          held.set(r.order_sn as string, {
            kind: 'row',
            values,
            addedAt: time(r.added_at),
            changedAt: time(r.changed_at),
          })
        }
        await between()
      }
      return held
    },

    /** Inserts new records; a serial the account already holds is left as it is. */
    async addMany(table: Table, accountId: number, rows: RowWrite[], between: Between) {
      const columns = [...valueColumnsOf(table), ...WHOLE]
      for (const chunk of s.chunks(rows)) {
        const v = relation(table, columns, chunk)
        // SQLite reads "ON CONFLICT" after a SELECT as a join unless the SELECT has a WHERE.
        await s.run(
          `add ${table} ${chunk.length}`,
          () => `${v.head}
          INSERT INTO ${quote(table)} (account_id, ${columnList(columns)})
          SELECT CAST(? AS bigint), v.* FROM ${v.from} WHERE true
          ON CONFLICT (account_id, order_sn) DO NOTHING`,
          [...v.headParams, accountId, ...v.fromParams],
        )
        await between()
      }
    },

    /** Sets every column of the rows, the time of the change and its revision. */
    async editMany(table: Table, accountId: number, rows: RowWrite[], between: Between) {
      const columns = [...valueColumnsOf(table), 'changed_at', 'revision']
      for (const chunk of s.chunks(rows)) {
        const v = relation(table, columns, chunk)
        await s.run(
          `edit ${table} ${chunk.length}`,
          () => `${v.head}
          UPDATE ${quote(table)} SET ${columns.map((c) => `${quote(c)} = v.${quote(c)}`).join(', ')}
          FROM ${v.from} WHERE ${quote(table)}.account_id = ? AND ${quote(table)}.order_sn = v.order_sn`,
          [...v.headParams, ...v.fromParams, accountId],
        )
        await between()
      }
    },

    /** Gives rows and tombstones that a batch left as they were a new revision, and nothing else. */
    async touchMany(table: Table, accountId: number, items: (TombWrite & { tomb: boolean })[], between: Between) {
      for (const tomb of [false, true]) {
        const target = tomb ? 'tombstones' : quote(table)
        const kindTest = tomb ? ` AND tombstones.kind = ?` : ''
        for (const chunk of s.chunks(items.filter((item) => item.tomb === tomb))) {
          const v = relation(
            table,
            ['revision'],
            chunk.map((item) => ({ ...item, values: {}, changedAt: null })),
          )
          await s.run(
            `touch ${tomb ? 'tombs' : table} ${chunk.length}`,
            () => `${v.head}
            UPDATE ${target} SET revision = v.revision FROM ${v.from}
            WHERE ${target}.account_id = ?${kindTest} AND ${target}.order_sn = v.order_sn`,
            [...v.headParams, ...v.fromParams, accountId, ...(tomb ? [table] : [])],
          )
          await between()
        }
      }
    },

    /** Deletes the rows and keeps their serials, so that no later add brings them back. */
    async removeMany(table: Table, accountId: number, items: TombWrite[], between: Between) {
      for (const chunk of s.chunks(items)) {
        const orderSns = chunk.map((item) => item.orderSn)
        await s.run(
          `del ${table} ${chunk.length}`,
          () => `DELETE FROM ${quote(table)} WHERE account_id = ?
          AND order_sn IN (${serialList(orderSns)})`,
          [accountId, ...serialParams(orderSns)],
        )
        const v = relation(
          table,
          ['added_at', 'revision'],
          chunk.map((item) => ({ ...item, values: {}, changedAt: null })),
        )
        await s.run(
          `tomb ${chunk.length}`,
          () => `${v.head}
          INSERT INTO tombstones (account_id, kind, order_sn, added_at, revision)
          SELECT CAST(? AS bigint), ?, v.order_sn, v.added_at, v.revision FROM ${v.from} WHERE true
          ON CONFLICT DO NOTHING`,
          [...v.headParams, accountId, table, ...v.fromParams],
        )
        await between()
      }
    },
  }
}

export type RecordsWriter = ReturnType<typeof recordsWriter>
