import { sql, type ExpressionBuilder, type Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { journalRepository, type LoggedEntry } from './journal.js'

export type LogRow = LoggedEntry

const isRecordEntry = (entry: string) =>
  entry.startsWith('PushType.ORDER') || entry.startsWith('PushType.OTHER') || entry.startsWith('PushType.SETTLE')

export interface NewStatement {
  accountId: number
  secretHash: string
  month: string
  /** Null for the whole month, which is a job of its own. */
  job: string | null
  body: string
  createdAt: number
  expiresAt: number
}

/** Lock class of the advisory lock under which PostgreSQL makes one account's statements one at a time. */
const MAKE_LOCK = 8

const ofJob = (job: string | null) => (eb: ExpressionBuilder<Database, 'statements'>) =>
  job === null ? eb('job', 'is', null) : eb('job', '=', job)

// Statements of a month and what freezing one reads. Live means not yet expired; a revoked statement is
// deleted, so a link to it reads like one that never was. The reads go to reader, so a check link opens
// and a statement is made while a large backup holds the writer.
export function statementsRepository(db: Kysely<Database>, reader: Kysely<Database> = db) {
  return {
    /** Extra entries whose day text starts with month ("YYYY-MM"). */
    async othersOfMonth(accountId: number, month: string) {
      return reader
        .selectFrom('others')
        .select(['order_sn', 'day', 'price', 'in_out'])
        .where('account_id', '=', accountId)
        .where('day', 'like', `${month}%`)
        .execute()
    },

    /** Work-hour records of the job whose day text starts with month ("YYYY-MM"). */
    async ordersOfJob(accountId: number, month: string, job: string) {
      return reader
        .selectFrom('orders')
        .select(['order_sn', 'day', 'name', 'time', 'price', 'sum_price', 'premium', 'premium_rate'])
        .where('account_id', '=', accountId)
        .where('day', 'like', `${month}%`)
        .where('name', '=', job)
        .orderBy('day')
        .orderBy('order_sn')
        .execute()
    },

    /** The amounts of all the job's work-hour records, of every month: what it earned up to a month's end. */
    async earningsOfJob(accountId: number, job: string) {
      return reader
        .selectFrom('orders')
        .select(['order_sn', 'name', 'day', 'sum_price'])
        .where('account_id', '=', accountId)
        .where('name', '=', job)
        .execute()
    },

    /** All the job's settlements. */
    async settlesOfJob(accountId: number, job: string) {
      return reader
        .selectFrom('settles')
        .select(['order_sn', 'name', 'day', 'end_day', 'price'])
        .where('account_id', '=', accountId)
        .where('name', '=', job)
        .execute()
    },

    /** One page of the account's received record entries, after the entry at position `after`. */
    async logPage(accountId: number, after: number, limit: number): Promise<LogRow[]> {
      return journalRepository(reader).page(accountId, after, limit, isRecordEntry)
    },

    /** Live links of the account other than those of the month and job, which a new one would replace. */
    async countLiveBesides(accountId: number, month: string, job: string | null, now: number): Promise<number> {
      const row = await reader
        .selectFrom('statements')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('account_id', '=', accountId)
        .where('expires_at', '>', now)
        .where((eb) => eb.not(eb.and([eb('month', '=', month), ofJob(job)(eb)])))
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },

    async listLive(accountId: number, now: number) {
      const rows = await reader
        .selectFrom('statements')
        .select(['id', 'month', 'job', 'created_at', 'expires_at', 'confirmed_at', 'confirmed_by'])
        .where('account_id', '=', accountId)
        .where('expires_at', '>', now)
        .orderBy('id')
        .execute()
      return rows.map((r) => ({
        id: Number(r.id),
        month: r.month,
        job: r.job,
        made_at: Number(r.created_at),
        expires_at: Number(r.expires_at),
        confirmed_at: r.confirmed_at === null ? null : Number(r.confirmed_at),
        confirmed_by: r.confirmed_by,
      }))
    },

    async liveBySecret(secretHash: string, now: number) {
      const row = await reader
        .selectFrom('statements')
        .select(['body', 'expires_at', 'confirmed_at', 'confirmed_by', 'confirmations'])
        .where('secret_hash', '=', secretHash)
        .where('expires_at', '>', now)
        .executeTakeFirst()
      return (
        row && {
          body: row.body,
          expiresAt: Number(row.expires_at),
          confirmedAt: row.confirmed_at === null ? null : Number(row.confirmed_at),
          confirmedBy: row.confirmed_by,
          confirmations: Number(row.confirmations),
        }
      )
    },

    /** Takes a confirmation of the live link, replacing an earlier one; false when no live link has that hash. */
    async confirm(secretHash: string, now: number, name: string | null): Promise<boolean> {
      const result = await db
        .updateTable('statements')
        .set((eb) => ({ confirmed_at: now, confirmed_by: name, confirmations: eb('confirmations', '+', 1) }))
        .where('secret_hash', '=', secretHash)
        .where('expires_at', '>', now)
        .executeTakeFirst()
      return Number(result.numUpdatedRows) > 0
    },

    /** Deletes the account's statement `id`; false when the account has no such statement. */
    async revoke(accountId: number, id: number): Promise<boolean> {
      const result = await db
        .deleteFrom('statements')
        .where('id', '=', id)
        .where('account_id', '=', accountId)
        .executeTakeFirst()
      return Number(result.numDeletedRows) > 0
    },

    async pruneExpired(now: number): Promise<void> {
      await db.deleteFrom('statements').where('expires_at', '<=', now).execute()
    },
  }
}

/**
 * Adds a statement and deletes the account's other links of its month and job, so one link of each is live.
 * Runs inside the caller's transaction: both happen or neither. On PostgreSQL two makes of one account
 * would each miss the other's uncommitted row and leave two links, so they take turns under a lock of the
 * account's; SQLite has a single writer already.
 */
export async function replaceStatement(trx: Kysely<Database>, s: NewStatement): Promise<number> {
  if (sql`${0}`.compile(trx).sql !== '?') {
    await sql`SELECT pg_advisory_xact_lock(${MAKE_LOCK}, CAST(${s.accountId % 2_147_483_647} AS integer))`.execute(trx)
  }
  await trx
    .deleteFrom('statements')
    .where('account_id', '=', s.accountId)
    .where('month', '=', s.month)
    .where(ofJob(s.job))
    .execute()
  const row = await trx
    .insertInto('statements')
    .values({
      account_id: s.accountId,
      secret_hash: s.secretHash,
      month: s.month,
      job: s.job,
      body: s.body,
      created_at: s.createdAt,
      expires_at: s.expiresAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

export type StatementsRepository = ReturnType<typeof statementsRepository>
