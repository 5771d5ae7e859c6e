import type { Migration } from 'kysely'

// A statement may cover one job of the month, and its reader may confirm it. A make replaces the live
// link of the same account, month and job, so that lookup gets an index of its own; it leads with the
// account and month as the old one did, which it replaces.
export const statementJobs: Migration = {
  async up(db) {
    await db.schema.alterTable('statements').addColumn('job', 'text').execute()
    await db.schema.alterTable('statements').addColumn('confirmed_at', 'bigint').execute()
    await db.schema.alterTable('statements').addColumn('confirmed_by', 'text').execute()
    await db.schema
      .alterTable('statements')
      .addColumn('confirmations', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema
      .createIndex('statements_account_job')
      .on('statements')
      .columns(['account_id', 'month', 'job'])
      .execute()
    await db.schema.dropIndex('statements_account').execute()
  },
  async down(db) {
    await db.schema.createIndex('statements_account').on('statements').columns(['account_id', 'month']).execute()
    await db.schema.dropIndex('statements_account_job').execute()
    for (const column of ['confirmations', 'confirmed_by', 'confirmed_at', 'job']) {
      await db.schema.alterTable('statements').dropColumn(column).execute()
    }
  },
}
