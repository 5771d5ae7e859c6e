import type { Migration } from 'kysely'

// The hourly sweep removes rows by age; without these it would read the whole tables.
export const sweepIndexes: Migration = {
  async up(db) {
    await db.schema.createIndex('tokens_expires').on('tokens').column('expires_at').execute()
    await db.schema.createIndex('code_requests_at').on('code_requests').column('at').execute()
  },
  async down(db) {
    await db.schema.dropIndex('code_requests_at').execute()
    await db.schema.dropIndex('tokens_expires').execute()
  },
}
