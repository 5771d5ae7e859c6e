import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { columnsOf, type Table, type Value } from '../journal/parse.js'

// The service's copy of an account's records, keyed by (account, order_sn) as the app keys them.
export function recordsRepository(db: Kysely<Database>) {
  return {
    /** Work-hour records whose day text starts with month ("YYYY-MM"). */
    async ordersOfMonth(accountId: number, month: string) {
      return db.selectFrom('orders')
        .select(['name', 'price', 'time', 'day', 'sum_price', 'content', 'order_sn', 'work_order_sn'])
        .where('account_id', '=', accountId)
        .where('day', 'like', `${month}%`)
        .orderBy('day').orderBy('order_sn')
        .execute()
    },

    async others(accountId: number) {
      return db.selectFrom('others').select(['order_sn', 'content', 'price', 'in_out', 'day'])
        .where('account_id', '=', accountId).orderBy('day').orderBy('order_sn').execute()
    },

    async works(accountId: number) {
      return db.selectFrom('works').select(['name', 'price', 'order_sn'])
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

/** The writes that applying the journal makes; given a transaction by the caller. */
export function recordsWriter(db: Kysely<Database>) {
  return {
    /** Writes whole rows, replacing any with the same serial. The serials must differ from one another. */
    async putMany(table: Table, accountId: number, rows: { orderSn: string; values: Record<string, Value> }[]) {
      if (rows.length === 0) return
      const columns = columnsOf(table)
      await db.insertInto(table)
        .values(rows.map((row) => ({ ...row.values, account_id: accountId, order_sn: row.orderSn })) as never)
        .onConflict((oc) => oc.columns(['account_id', 'order_sn'])
          .doUpdateSet((eb) => Object.fromEntries(columns.map((c) => [c, eb.ref(`excluded.${c}` as never)])) as never))
        .execute()
    },

    async update(table: Table, accountId: number, orderSn: string, values: Record<string, Value>) {
      if (Object.keys(values).length === 0) return
      await db.updateTable(table).set(values as never)
        .where('account_id', '=', accountId).where('order_sn', '=', orderSn).execute()
    },

    async remove(table: Table, accountId: number, orderSn: string) {
      await db.deleteFrom(table).where('account_id', '=', accountId).where('order_sn', '=', orderSn).execute()
    },
  }
}

export type RecordsWriter = ReturnType<typeof recordsWriter>
