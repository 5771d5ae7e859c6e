import type { Migration } from 'kysely'

// The hourly sweep removes the backup log by age, a chunk at a time; without these each chunk would read
// the whole table to find its rows.
export const backupLogTimes: Migration = {
  async up(db) {
    await db.schema.createIndex('journal_batches_received').on('journal_batches').column('received_at').execute()
    await db.schema.createIndex('journal_log_received').on('journal_log').column('received_at').execute()
    await db.schema.createIndex('journal_quarantine_received').on('journal_quarantine').column('received_at').execute()
  },
  async down(db) {
    await db.schema.dropIndex('journal_quarantine_received').execute()
    await db.schema.dropIndex('journal_log_received').execute()
    await db.schema.dropIndex('journal_batches_received').execute()
  },
}
