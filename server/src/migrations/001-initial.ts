/*
 * Builds the base schema of accounts, login codes, tokens, records and the backup journal, for
 * PostgreSQL or SQLite. The dialect changes only how a numbered id column is declared; all else
 * goes through the same Kysely calls on both. Record, token and journal tables hang off accounts
 * by a cascading foreign key, so creation starts with accounts and removal ends with it.
 */
import { type Kysely, type Migration } from 'kysely'
import type { Dialect } from '../db/database.js'

export function initial(dialect: Dialect): Migration {
  // An id column that numbers rows in insertion order on either database.
  const id = (db: Kysely<any>, table: string) =>
    dialect === 'postgres'
      ? db.schema.createTable(table).addColumn('id', 'bigint', (c) => c.primaryKey().generatedByDefaultAsIdentity())
      : db.schema.createTable(table).addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())

  return {
    async up(db) {
      // Must come first, since PostgreSQL refuses a foreign key to a table that does not exist
      // yet. The unique constraint on phone brings its own index, so finding an account by number
      // needs no other.
      await id(db, 'accounts')
        .addColumn('phone', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text')
        .addColumn('pic', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()

      // One live code per number: a newer code replaces the row.
      await db.schema
        .createTable('login_codes')
        .addColumn('phone', 'text', (c) => c.primaryKey())
        .addColumn('code_hmac', 'text', (c) => c.notNull())
        .addColumn('sent_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()

      // No foreign key to accounts, so a request can be recorded for a number that has no account.
      // Repeated requests each get a row.
      await id(db, 'code_requests')
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('at', 'bigint', (c) => c.notNull())
        .execute()
      // Equality column first, time second: the rows of one phone with at >= 1000 form a single
      // stretch of the index.
      await db.schema.createIndex('code_requests_phone').on('code_requests').columns(['phone', 'at']).execute()
      await db.schema.createIndex('code_requests_address').on('code_requests').columns(['address', 'at']).execute()

      // Deleting an account takes its tokens along; SQLite does this only while foreign key
      // enforcement is on for the connection.
      await db.schema
        .createTable('tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('account_id', 'bigint', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute()
      // Neither database indexes a referencing column by itself, so without this a cascade from
      // accounts would scan every token.
      await db.schema.createIndex('tokens_account').on('tokens').column('account_id').execute()

      // The key is the pair, so two accounts may both hold serial "A1" but one account cannot hold
      // it twice.
      await db.schema
        .createTable('works')
        .addColumn('account_id', 'bigint', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('order_sn', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('price', 'double precision', (c) => c.notNull())
        .addPrimaryKeyConstraint('works_pk', ['account_id', 'order_sn'])
        .execute()

      // work_order_sn is not a foreign key, so an order may arrive before its work or outlive it.
      await db.schema
        .createTable('orders')
        .addColumn('account_id', 'bigint', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('order_sn', 'text', (c) => c.notNull())
        .addColumn('work_order_sn', 'text', (c) => c.notNull())
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('price', 'double precision', (c) => c.notNull())
        .addColumn('sum_price', 'double precision', (c) => c.notNull())
        .addColumn('time', 'double precision', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('orders_pk', ['account_id', 'order_sn'])
        .execute()
      // Days are text as YYYY-MM-DD HH:MM:SS, which sorts in time order: "2024-09-30 23:59:59"
      // comes before "2024-10-01 00:00:00", so a month is one range per account.
      await db.schema.createIndex('orders_day').on('orders').columns(['account_id', 'day']).execute()

      // in_out is text because the entry parser accepts the strings "true" and "false", not
      // booleans.
      await db.schema
        .createTable('others')
        .addColumn('account_id', 'bigint', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('order_sn', 'text', (c) => c.notNull())
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('price', 'double precision', (c) => c.notNull())
        .addColumn('in_out', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('others_pk', ['account_id', 'order_sn'])
        .execute()

      await id(db, 'journal_log')
        .addColumn('account_id', 'bigint', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('entry', 'text', (c) => c.notNull())
        .addColumn('received_at', 'bigint', (c) => c.notNull())
        .execute()
      // Reads one account's entries in insertion order without a sort, even where received_at
      // ties.
      await db.schema.createIndex('journal_log_account').on('journal_log').columns(['account_id', 'id']).execute()

      await id(db, 'journal_quarantine')
        .addColumn('account_id', 'bigint', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('entry', 'text', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('received_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('journal_quarantine_account').on('journal_quarantine').column('account_id').execute()
    },
    async down(db) {
      // Tables that reference accounts go before it, as PostgreSQL will not drop a table other
      // tables still reference. Indexes disappear with their tables.
      for (const table of [
        'journal_quarantine',
        'journal_log',
        'others',
        'orders',
        'works',
        'tokens',
        'code_requests',
        'login_codes',
        'accounts',
      ]) {
        await db.schema.dropTable(table).ifExists().execute()
      }
    },
  }
}
