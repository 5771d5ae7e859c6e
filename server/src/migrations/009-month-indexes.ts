import { sql, type Migration } from 'kysely'
import type { Dialect } from '../db/database.js'

// A month is read as `day LIKE 'YYYY-MM%'`. PostgreSQL turns that prefix into an index range only when the
// index compares bytes: under the C collation a plain index does, but a stock cluster (C.UTF-8, en_US, ICU)
// compares by its locale and then scans every row of the account and filters. text_pattern_ops compares
// bytes under any collation. The read columns ride in the index, so a month is answered from a few
// neighbouring index pages instead of one heap page per row (the rows of many accounts interleave there).
// SQLite keys its rows by rowid in arrival order too, but its LIKE is not case-sensitive, so an index on day
// would not serve it; there the account's rows are found through the (account_id, …) keys as before.
export function monthIndexes(dialect: Dialect): Migration {
  return {
    async up(db) {
      if (dialect !== 'postgres') return
      await sql`CREATE INDEX orders_month ON orders (account_id, day text_pattern_ops)
        INCLUDE (order_sn, name, time, price, sum_price, content, work_order_sn)`.execute(db)
      await sql`CREATE INDEX others_month ON others (account_id, day text_pattern_ops)
        INCLUDE (order_sn, price, in_out, content)`.execute(db)
    },
    async down(db) {
      if (dialect !== 'postgres') return
      await sql`DROP INDEX others_month`.execute(db)
      await sql`DROP INDEX orders_month`.execute(db)
    },
  }
}
