import type { Migration } from 'kysely'

// A counter that every applied backup raises, so that any process can tell whether what it holds in memory
// about an account's records is still current.
export const accountRevision: Migration = {
  async up(db) {
    await db.schema
      .alterTable('accounts')
      .addColumn('revision', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute()
  },
  async down(db) {
    await db.schema.alterTable('accounts').dropColumn('revision').execute()
  },
}
