import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { journalRepository, type LoggedEntry } from './journal.js'

export type LogRow = LoggedEntry

const isRecordEntry = (entry: string) => entry.startsWith('PushType.ORDER') || entry.startsWith('PushType.OTHER')

export interface NewStatement {
  accountId: number
  secretHash: string
  month: string
  body: string
  createdAt: number
  expiresAt: number
}

// Statements of a month and what freezing one reads. Live means not yet expired; a revoked statement is
// deleted, so a link to it reads like one that never was. The reads go to reader, so a check link opens
// and a statement is made while a large backup holds the writer.
export function statementsRepository(db: Kysely<Database>, reader: Kysely<Database> = db) {
  return {
    /** Extra entries whose day text starts with month ("YYYY-MM"). */
    async othersOfMonth(accountId: number, month: string) {
      return reader.selectFrom('others').select(['order_sn', 'day', 'price', 'in_out'])
        .where('account_id', '=', accountId).where('day', 'like', `${month}%`).execute()
    },

    /** One page of the account's received record entries, after the entry at position `after`. */
    async logPage(accountId: number, after: number, limit: number): Promise<LogRow[]> {
      return journalRepository(reader).page(accountId, after, limit, isRecordEntry)
    },

    async add(s: NewStatement): Promise<number> {
      const row = await db.insertInto('statements').values({
        account_id: s.accountId, secret_hash: s.secretHash, month: s.month, body: s.body,
        created_at: s.createdAt, expires_at: s.expiresAt,
      }).returning('id').executeTakeFirstOrThrow()
      return Number(row.id)
    },

    async countLive(accountId: number, now: number): Promise<number> {
      const row = await reader.selectFrom('statements').select((eb) => eb.fn.countAll().as('n'))
        .where('account_id', '=', accountId).where('expires_at', '>', now).executeTakeFirstOrThrow()
      return Number(row.n)
    },

    async listLive(accountId: number, now: number) {
      const rows = await reader.selectFrom('statements').select(['id', 'month', 'created_at', 'expires_at'])
        .where('account_id', '=', accountId).where('expires_at', '>', now).orderBy('id').execute()
      return rows.map((r) => ({ id: Number(r.id), month: r.month, made_at: Number(r.created_at), expires_at: Number(r.expires_at) }))
    },

    async liveBySecret(secretHash: string, now: number) {
      const row = await reader.selectFrom('statements').select(['body', 'expires_at'])
        .where('secret_hash', '=', secretHash).where('expires_at', '>', now).executeTakeFirst()
      return row && { body: row.body, expiresAt: Number(row.expires_at) }
    },

    /** Deletes the account's statement `id`; false when the account has no such statement. */
    async revoke(accountId: number, id: number): Promise<boolean> {
      const result = await db.deleteFrom('statements').where('id', '=', id).where('account_id', '=', accountId)
        .executeTakeFirst()
      return Number(result.numDeletedRows) > 0
    },

    async pruneExpired(now: number): Promise<void> {
      await db.deleteFrom('statements').where('expires_at', '<=', now).execute()
    },
  }
}

export type StatementsRepository = ReturnType<typeof statementsRepository>
