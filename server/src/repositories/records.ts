import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { columnsOf as rowColumns, type Values } from '../../../contract/records.js'
import { columnsOf, isNumberColumn, type Table } from '../journal/parse.js'
import { placeholderRows, quote, shaped } from './shaped.js'

// The service's copy of an account's records, keyed by (account, order_sn) as the app keys them.
export function recordsRepository(db: Kysely<Database>) {
  return {
    /** Work-hour records whose day text starts with month ("YYYY-MM"). */
    async ordersOfMonth(accountId: number, month: string) {
      return db.selectFrom('orders')
        .select(rowColumns('orders'))
        .where('account_id', '=', accountId)
        .where('day', 'like', `${month}%`)
        .orderBy('day').orderBy('order_sn')
        .execute()
    },

    async others(accountId: number) {
      return db.selectFrom('others').select(rowColumns('others'))
        .where('account_id', '=', accountId).orderBy('day').orderBy('order_sn').execute()
    },

    async works(accountId: number) {
      return db.selectFrom('works').select(rowColumns('works'))
        .where('account_id', '=', accountId).orderBy('order_sn').execute()
    },

    async counts(accountId: number) {
      const count = async (table: Table) => {
        const row = await db.selectFrom(table).select((eb) => eb.fn.countAll().as('n'))
          .where('account_id', '=', accountId).executeTakeFirstOrThrow()
        return Number(row.n)
      }
      return { works: await count('works'), orders: await count('orders'), others: await count('others') }
    },
  }
}

export interface RowValues {
  orderSn: string
  values: Values
}

/** Awaited between two statements: the caller's chance to let other requests run. */
export type Between = () => Promise<void>

function flatten(columns: string[], rows: RowValues[]): unknown[] {
  const parameters = new Array<unknown>(rows.length * (columns.length + 1))
  let i = 0
  for (const row of rows) {
    parameters[i++] = row.orderSn
    for (const column of columns) parameters[i++] = row.values[column]
  }
  return parameters
}

/**
 * The writes that applying the journal makes, as multi-row statements (see shaped.ts); given a
 * transaction by the caller. The serials within one call must differ from one another.
 */
export function recordsWriter(db: Kysely<Database>) {
  const s = shaped(db)
  const columnList = (columns: string[]) => ['order_sn', ...columns].map(quote).join(', ')
  /**
   * The rows as the relation v (order_sn, ...columns): on SQLite a WITH clause that heads the statement,
   * on PostgreSQL a JSON text read as a record set in the FROM. Each comes with its parameters.
   */
  const relation = (table: Table, columns: string[], rows: RowValues[]) => {
    if (!s.postgres) {
      return {
        head: `WITH v (${columnList(columns)}) AS (VALUES ${placeholderRows(rows.length, columns.length + 1)})`,
        headParams: flatten(columns, rows),
        from: 'v',
        fromParams: [],
      }
    }
    const types = ['order_sn', ...columns].map((c) => `${quote(c)} ${isNumberColumn(table, c) ? 'float8' : 'text'}`)
    return {
      head: '',
      headParams: [],
      from: `json_to_recordset(CAST(? AS json)) AS v (${types.join(', ')})`,
      fromParams: [JSON.stringify(rows.map((r) => ({ ...r.values, order_sn: r.orderSn })))],
    }
  }

  return {
    /** Inserts rows whose serial the account neither holds nor has deleted; the others stay as they are. */
    async addMany(table: Table, accountId: number, rows: RowValues[], between: Between) {
      const columns = columnsOf(table)
      for (const chunk of s.chunks(rows)) {
        const v = relation(table, columns, chunk)
        // SQLite reads "ON CONFLICT" after a SELECT as a join unless the SELECT has a WHERE.
        await s.run(`add ${table} ${chunk.length}`, () => `${v.head}
          INSERT INTO ${quote(table)} (account_id, ${columnList(columns)})
          SELECT CAST(? AS bigint), v.* FROM ${v.from}
          WHERE NOT EXISTS (SELECT 1 FROM tombstones t WHERE t.account_id = ? AND t.kind = ? AND t.order_sn = v.order_sn)
          ON CONFLICT (account_id, order_sn) DO NOTHING`,
        [...v.headParams, accountId, ...v.fromParams, accountId, table])
        await between()
      }
    },

    /** Sets the named columns of the rows that exist. */
    async editMany(table: Table, accountId: number, columns: string[], rows: RowValues[], between: Between) {
      if (columns.length === 0) return
      for (const chunk of s.chunks(rows)) {
        const v = relation(table, columns, chunk)
        await s.run(`edit ${table} ${columns.join(',')} ${chunk.length}`, () => `${v.head}
          UPDATE ${quote(table)} SET ${columns.map((c) => `${quote(c)} = v.${quote(c)}`).join(', ')}
          FROM ${v.from} WHERE ${quote(table)}.account_id = ? AND ${quote(table)}.order_sn = v.order_sn`,
        [...v.headParams, ...v.fromParams, accountId])
        await between()
      }
    },

    /** Deletes the rows and keeps their serials, so that no later add brings them back. */
    async removeMany(table: Table, accountId: number, orderSns: string[], between: Between) {
      for (const chunk of s.chunks(orderSns)) {
        await s.run(`del ${table} ${chunk.length}`, () => `DELETE FROM ${quote(table)} WHERE account_id = ?
          AND order_sn IN (${s.postgres ? 'SELECT json_array_elements_text(CAST(? AS json))' : chunk.map(() => '?').join(', ')})`,
        s.postgres ? [accountId, JSON.stringify(chunk)] : [accountId, ...chunk])
        const v = relation(table, [], chunk.map((orderSn) => ({ orderSn, values: {} })))
        await s.run(`tomb ${chunk.length}`, () => `${v.head}
          INSERT INTO tombstones (account_id, kind, order_sn)
          SELECT CAST(? AS bigint), ?, v.order_sn FROM ${v.from} WHERE true ON CONFLICT DO NOTHING`,
        [...v.headParams, accountId, table, ...v.fromParams])
        await between()
      }
    },
  }
}

export type RecordsWriter = ReturnType<typeof recordsWriter>
