import { setImmediate as nextTurn } from 'node:timers/promises'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { BACKUP_LOG_TABLES, backupLogRepository } from '../../repositories/backup-log.js'

const HOUR = 3_600_000
const DAY = 24 * HOUR
// Rows of the backup log deleted per statement. A journal_batches row holds up to 5,000 entries (about
// 1 MiB) and a quarantined entry up to 1 MiB, so a chunk frees up to this many MiB: on SQLite, whose
// statements run on the request thread, that stays within a few milliseconds, and no lock is held long.
const LOG_CHUNK = 16

// Expired tokens and statements and day-old code requests (client addresses) are removed at start and then hourly, so
// the privacy policy's retention periods hold even when no one asks for a code. The backup log goes once
// older than BACKUP_LOG_DAYS: a backup of up to 128 MiB an hour per account would otherwise only grow.
export default fp(
  async function housekeeping(app: FastifyInstance) {
    let closing = false

    async function pruneBackupLog(before: number) {
      for (const table of BACKUP_LOG_TABLES) {
        // Each chunk is a write of its own (on SQLite it shares a commit with the queued backups), with a
        // turn of the event loop between, so a large backlog is worked off without holding either.
        while (!closing) {
          const deleted = await app.db.write((trx) => backupLogRepository(trx).pruneChunk(table, before, LOG_CHUNK))
          if (deleted < LOG_CHUNK) break
          await nextTurn()
        }
      }
    }

    const quickSweep = async (now: number) => {
      await app.repos.tokens.pruneExpired(now)
      await app.repos.loginCodes.pruneRequests(now - 24 * HOUR)
      await app.repos.statements.pruneExpired(now)
    }
    const guarded = (work: (now: number) => Promise<void>) => async () => {
      try {
        await work(app.now())
      } catch (error) {
        app.log.warn({ err: error }, 'housekeeping failed')
      }
    }
    // An hour's sweep that is still working off a backlog is not started again beside itself.
    let current: Promise<void> | null = null
    const sweep = () => {
      current ??= guarded(async (now) => {
        await quickSweep(now)
        await pruneBackupLog(now - app.config.backupLogDays * DAY)
      })().finally(() => {
        current = null
      })
      return current
    }
    app.decorate('housekeeping', { sweep })

    // The quick part before the first request; the log, whose backlog may be large after an upgrade or a
    // long stop, in the background.
    await guarded(quickSweep)()
    current = guarded((now) => pruneBackupLog(now - app.config.backupLogDays * DAY))().finally(() => {
      current = null
    })
    const timer = setInterval(() => void sweep(), HOUR)
    timer.unref()
    app.addHook('onClose', async () => {
      closing = true
      clearInterval(timer)
      await current
    })
  },
  { name: 'housekeeping', dependencies: ['database'], decorators: { fastify: ['config', 'now'] } },
)
