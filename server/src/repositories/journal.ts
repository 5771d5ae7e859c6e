import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import type { Between } from './records.js'

// Entries per row of journal_batches: a row is a JSON array of a batch's entries, in the order received.
// One row per entry cost PostgreSQL more than the records themselves (a key check and an index entry each);
// a row of this many compresses well and is cheap to write, while no single statement grows long.
const BATCH_ROW = 5000

// Positions in the whole log, for reading it page by page: a journal_log row keeps its id; the entry at
// index i of journal_batches row b is BATCH_BASE + b * BATCH_SPAN + i, after every journal_log row (which
// is no longer written).
const BATCH_BASE = 2 ** 40
const BATCH_SPAN = 8192
// Batch rows read per query when paging: most rows hold one backup of a few entries, so one row a query
// made a long log cost a query per backup; a few dozen rows stay small even when each is full.
const ROWS_PER_READ = 32

export interface LoggedEntry {
  /** Increases with arrival, across journal_log and journal_batches. */
  id: number
  entry: string
  received_at: number
}

export function journalRepository(db: Kysely<Database>) {
  return {
    /** Keeps received entries, in arrival order. Rows are only ever added. */
    async append(accountId: number, entries: string[], receivedAt: number, between: Between = async () => {}) {
      for (let i = 0; i < entries.length; i += BATCH_ROW) {
        await db
          .insertInto('journal_batches')
          .values({
            account_id: accountId,
            received_at: receivedAt,
            entries: JSON.stringify(entries.slice(i, i + BATCH_ROW)),
          })
          .execute()
        await between()
      }
    },

    async quarantine(accountId: number, items: { entry: string; reason: string }[], receivedAt: number) {
      if (items.length === 0) return
      await db
        .insertInto('journal_quarantine')
        .values(items.map((item) => ({ account_id: accountId, ...item, received_at: receivedAt })))
        .execute()
    },

    /** Every entry kept for the account, oldest first: those of journal_log (one a row), then the batches. */
    async log(accountId: number): Promise<{ entry: string; received_at: number }[]> {
      const single = await db
        .selectFrom('journal_log')
        .select(['entry', 'received_at'])
        .where('account_id', '=', accountId)
        .orderBy('id')
        .execute()
      const batches = await db
        .selectFrom('journal_batches')
        .select(['entries', 'received_at'])
        .where('account_id', '=', accountId)
        .orderBy('id')
        .execute()
      return [
        ...single.map((row) => ({ entry: row.entry, received_at: Number(row.received_at) })),
        ...batches.flatMap((row) =>
          (JSON.parse(row.entries) as string[]).map((entry) => ({ entry, received_at: Number(row.received_at) })),
        ),
      ]
    },

    /** Up to limit entries for which keep holds, received after the one at position after, in arrival order. */
    async page(
      accountId: number,
      after: number,
      limit: number,
      keep: (entry: string) => boolean,
    ): Promise<LoggedEntry[]> {
      const found: LoggedEntry[] = []
      for (let from = after; from < BATCH_BASE;) {
        const single = await db
          .selectFrom('journal_log')
          .select(['id', 'entry', 'received_at'])
          .where('account_id', '=', accountId)
          .where('id', '>', from)
          .orderBy('id')
          .limit(limit)
          .execute()
        for (const row of single) {
          if (!keep(row.entry)) continue
          found.push({ id: Number(row.id), entry: row.entry, received_at: Number(row.received_at) })
          if (found.length === limit) return found
        }
        if (single.length < limit) break
        from = Number(single.at(-1)!.id)
      }
      let batch = after < BATCH_BASE ? 0 : Math.floor((after - BATCH_BASE) / BATCH_SPAN)
      for (;;) {
        const rows = await db
          .selectFrom('journal_batches')
          .select(['id', 'entries', 'received_at'])
          .where('account_id', '=', accountId)
          .where('id', '>=', batch)
          .orderBy('id')
          .limit(ROWS_PER_READ)
          .execute()
        for (const row of rows) {
          const base = BATCH_BASE + Number(row.id) * BATCH_SPAN
          const entries = JSON.parse(row.entries) as string[]
          for (let i = 0; i < entries.length; i++) {
            if (base + i <= after || !keep(entries[i])) continue
            found.push({ id: base + i, entry: entries[i], received_at: Number(row.received_at) })
            if (found.length === limit) return found
          }
        }
        if (rows.length < ROWS_PER_READ) return found
        batch = Number(rows.at(-1)!.id) + 1
      }
    },

    async quarantined(accountId: number) {
      return db
        .selectFrom('journal_quarantine')
        .select(['entry', 'reason', 'received_at'])
        .where('account_id', '=', accountId)
        .orderBy('id')
        .execute()
    },
  }
}
