import type { Migration, MigrationProvider } from 'kysely'
import type { Dialect } from '../db/database.js'
import { initial } from './001-initial.js'
import { accountRevision } from './002-account-revision.js'
import { sweepIndexes } from './003-sweep-indexes.js'
import { backupGuards } from './004-backup-guards.js'
import { statements } from './005-statements.js'
import { recordTimes } from './006-record-times.js'
import { backupLogTimes } from './007-backup-log-times.js'
import { statementJobs } from './008-statement-jobs.js'
import { monthIndexes } from './009-month-indexes.js'
import { settles } from './010-settles.js'
import { changeFeed } from './011-change-feed.js'
import { requestCounts } from './012-request-counts.js'
import { premiums } from './013-premiums.js'

// Numbered in order; a schema change is a new entry, never an edit of a shipped one.
export function migrationProvider(dialect: Dialect): MigrationProvider {
  return {
    async getMigrations(): Promise<Record<string, Migration>> {
      return {
        '001-initial': initial(dialect),
        '002-account-revision': accountRevision,
        '003-sweep-indexes': sweepIndexes,
        '004-backup-guards': backupGuards(dialect),
        '005-statements': statements(dialect),
        '006-record-times': recordTimes,
        '007-backup-log-times': backupLogTimes,
        '008-statement-jobs': statementJobs,
        '009-month-indexes': monthIndexes(dialect),
        '010-settles': settles,
        '011-change-feed': changeFeed,
        '012-request-counts': requestCounts(dialect),
        '013-premiums': premiums(dialect),
      }
    },
  }
}
