import type { Migration } from 'kysely'
import type { Dialect } from '../db/database.js'

// tombstones: the serials an account has deleted, so that an add sent again later (a replayed or late
// batch) cannot bring a deleted record back. push_usage: each account's backups in the current minute and
// bytes in the current hour, in the database so that every process sharing it counts against one budget.
// journal_batches: the received entries from now on, a JSON array of up to 5000 of them a row, in place of
// journal_log's row per entry, which made a large backup several times slower.
export const backupGuards = (dialect: Dialect): Migration => ({
  async up(db) {
    const id = (table: string) =>
      dialect === 'postgres'
        ? db.schema.createTable(table).addColumn('id', 'bigint', (c) => c.primaryKey().generatedByDefaultAsIdentity())
        : db.schema.createTable(table).addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    await id('journal_batches')
      .addColumn('account_id', 'bigint', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('received_at', 'bigint', (c) => c.notNull())
      .addColumn('entries', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('journal_batches_account').on('journal_batches').columns(['account_id', 'id']).execute()
    await db.schema
      .createTable('tombstones')
      .addColumn('account_id', 'bigint', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('order_sn', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('tombstones_pk', ['account_id', 'kind', 'order_sn'])
      .execute()
    await db.schema
      .createTable('push_usage')
      .addColumn('account_id', 'bigint', (c) => c.primaryKey().references('accounts.id').onDelete('cascade'))
      .addColumn('minute', 'bigint', (c) => c.notNull())
      .addColumn('requests', 'integer', (c) => c.notNull())
      .addColumn('hour', 'bigint', (c) => c.notNull())
      .addColumn('bytes', 'bigint', (c) => c.notNull())
      .execute()
  },
  async down(db) {
    await db.schema.dropTable('push_usage').execute()
    await db.schema.dropTable('tombstones').execute()
    await db.schema.dropTable('journal_batches').execute()
  },
})
