import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'

// Rows per multi-row insert: well under the bound-parameter limits of SQLite and PostgreSQL.
const CHUNK = 500

export function journalRepository(db: Kysely<Database>) {
  return {
    /** Keeps every received entry, in arrival order. Rows are only ever added. */
    async append(accountId: number, entries: string[], receivedAt: number): Promise<void> {
      for (let i = 0; i < entries.length; i += CHUNK) {
        const rows = entries.slice(i, i + CHUNK).map((entry) => ({ account_id: accountId, entry, received_at: receivedAt }))
        await db.insertInto('journal_log').values(rows).execute()
      }
    },

    async quarantine(accountId: number, items: { entry: string; reason: string }[], receivedAt: number) {
      for (let i = 0; i < items.length; i += CHUNK) {
        const rows = items.slice(i, i + CHUNK).map((item) => ({ account_id: accountId, ...item, received_at: receivedAt }))
        await db.insertInto('journal_quarantine').values(rows).execute()
      }
    },

    async log(accountId: number) {
      return db.selectFrom('journal_log').select(['entry', 'received_at'])
        .where('account_id', '=', accountId).orderBy('id').execute()
    },

    async quarantined(accountId: number) {
      return db.selectFrom('journal_quarantine').select(['entry', 'reason', 'received_at'])
        .where('account_id', '=', accountId).orderBy('id').execute()
    },
  }
}
