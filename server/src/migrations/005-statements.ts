import type { Kysely, Migration } from 'kysely'
import type { Dialect } from '../db/database.js'

// Frozen month statements behind check links. The link's id is a bearer secret: only its hash is kept,
// as with login tokens; the row id is the handle the owner lists and revokes by.
export function statements(dialect: Dialect): Migration {
  const table = (db: Kysely<any>) =>
    dialect === 'postgres'
      ? db.schema
          .createTable('statements')
          .addColumn('id', 'bigint', (c) => c.primaryKey().generatedByDefaultAsIdentity())
      : db.schema.createTable('statements').addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  return {
    async up(db) {
      await table(db)
        .addColumn('account_id', 'bigint', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('secret_hash', 'text', (c) => c.notNull().unique())
        .addColumn('month', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('statements_account').on('statements').columns(['account_id', 'month']).execute()
      await db.schema.createIndex('statements_expires').on('statements').column('expires_at').execute()
    },
    async down(db) {
      await db.schema.dropTable('statements').execute()
    },
  }
}
