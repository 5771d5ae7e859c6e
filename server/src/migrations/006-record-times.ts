import type { Migration } from 'kysely'

// When each record's change was made on the phone, so that a late batch cannot undo a newer change:
// added_at is the time the phone gave the add that created the record (with the serial, the record's
// identity: a different add under the same serial is another record), changed_at the time of the last
// change applied. A tombstone keeps the deleted record's added_at, so a replay of its own add is told apart
// from a new record that drew the same serial. Rows from before have neither and are judged by content.
export const recordTimes: Migration = {
  async up(db) {
    for (const table of ['works', 'orders', 'others']) {
      await db.schema.alterTable(table).addColumn('added_at', 'bigint').execute()
      await db.schema.alterTable(table).addColumn('changed_at', 'bigint').execute()
    }
    await db.schema.alterTable('tombstones').addColumn('added_at', 'bigint').execute()
  },
  async down(db) {
    await db.schema.alterTable('tombstones').dropColumn('added_at').execute()
    for (const table of ['works', 'orders', 'others']) {
      await db.schema.alterTable(table).dropColumn('changed_at').execute()
      await db.schema.alterTable(table).dropColumn('added_at').execute()
    }
  },
}
