import { sql, type Migration } from 'kysely'
import type { Dialect } from '../db/database.js'

// The flood limit's counts per client address (RATE_LIMIT_PER_MINUTE, APP_FILES_PER_MINUTE), kept in the
// database on PostgreSQL so that the processes behind one proxy share them as they share the login and
// backup limits. A row lives for its window (a minute) and is swept soon after. On PostgreSQL the table is
// unlogged: a count lost in a crash costs nothing, and the write-ahead log is spared one write per request.
export const requestCounts = (dialect: Dialect): Migration => ({
  async up(db) {
    let table = db.schema.createTable('request_counts')
    if (dialect === 'postgres') table = table.modifyFront(sql`unlogged`)
    await table
      .addColumn('client', 'text', (c) => c.primaryKey())
      .addColumn('started_at', 'bigint', (c) => c.notNull())
      .addColumn('hits', 'integer', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('request_counts_started').on('request_counts').column('started_at').execute()
  },
  async down(db) {
    await db.schema.dropTable('request_counts').execute()
  },
})
