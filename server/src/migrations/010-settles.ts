import type { Migration } from 'kysely'

// What each job has paid: the settlement records, kept like the other kinds under the account and the
// phone's serial, with the times of their add and last change. Their tombstones go to tombstones under the
// kind "settles". An account's settlements are read whole, through the key.
export const settles: Migration = {
  async up(db) {
    await db.schema
      .createTable('settles')
      .addColumn('account_id', 'bigint', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('order_sn', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('price', 'double precision', (c) => c.notNull())
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('end_day', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('added_at', 'bigint')
      .addColumn('changed_at', 'bigint')
      .addPrimaryKeyConstraint('settles_pk', ['account_id', 'order_sn'])
      .execute()
  },
  async down(db) {
    await db.schema.dropTable('settles').execute()
    await db.deleteFrom('tombstones').where('kind', '=', 'settles').execute()
  },
}
