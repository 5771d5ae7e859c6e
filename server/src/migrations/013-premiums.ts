import { sql, type Migration } from 'kysely'
import type { Dialect } from '../db/database.js'

// Premium pay: a wage setting's three multipliers (0 is off) and, on a work record, which premium its price
// is and the multiplier applied. Rows from before hold none; entries of older apps leave them out. A month
// read takes the record's every column from PostgreSQL's month index, so the index carries the new two.
export function premiums(dialect: Dialect): Migration {
  return {
    async up(db) {
      for (const column of ['holiday_rate', 'rest_rate', 'overtime_rate']) {
        await db.schema
          .alterTable('works')
          .addColumn(column, 'double precision', (c) => c.notNull().defaultTo(0))
          .execute()
      }
      await db.schema
        .alterTable('orders')
        .addColumn('premium', 'text', (c) => c.notNull().defaultTo(''))
        .execute()
      await db.schema
        .alterTable('orders')
        .addColumn('premium_rate', 'double precision', (c) => c.notNull().defaultTo(0))
        .execute()
      if (dialect !== 'postgres') return
      await sql`DROP INDEX orders_month`.execute(db)
      await sql`CREATE INDEX orders_month ON orders (account_id, day text_pattern_ops)
      INCLUDE (order_sn, name, time, price, sum_price, content, work_order_sn, premium, premium_rate)`.execute(db)
    },
    async down(db) {
      if (dialect === 'postgres') {
        await sql`DROP INDEX orders_month`.execute(db)
        await sql`CREATE INDEX orders_month ON orders (account_id, day text_pattern_ops)
        INCLUDE (order_sn, name, time, price, sum_price, content, work_order_sn)`.execute(db)
      }
      await db.schema.alterTable('orders').dropColumn('premium_rate').execute()
      await db.schema.alterTable('orders').dropColumn('premium').execute()
      for (const column of ['overtime_rate', 'rest_rate', 'holiday_rate']) {
        await db.schema.alterTable('works').dropColumn(column).execute()
      }
    },
  }
}
