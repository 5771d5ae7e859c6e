import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'

/** The tables of the backup log: what was received (both forms) and what could not be read. */
export const BACKUP_LOG_TABLES = ['journal_batches', 'journal_log', 'journal_quarantine'] as const
export type BackupLogTable = (typeof BACKUP_LOG_TABLES)[number]

export function backupLogRepository(db: Kysely<Database>) {
  return {
    /**
     * Deletes up to `limit` of the table's oldest rows received before `before`; returns how many it deleted.
     * Through ids, as SQLite's DELETE takes no LIMIT.
     */
    async pruneChunk(table: BackupLogTable, before: number, limit: number): Promise<number> {
      const result = await db
        .deleteFrom(table)
        .where(
          'id',
          'in',
          db.selectFrom(table).select('id').where('received_at', '<', before).orderBy('received_at').limit(limit),
        )
        .executeTakeFirst()
      return Number(result.numDeletedRows)
    },
  }
}
