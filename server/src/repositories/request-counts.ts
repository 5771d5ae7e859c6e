import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { shaped } from './shaped.js'

export interface CountedWindow {
  /** Requests counted in the window, these included. */
  hits: number
  startedAt: number
}

// The flood limit's counts, shared by the processes on one database. Each count is one upsert that
// returns the window's total, so two processes adding at once each see the other's hits.
export function requestCountsRepository(db: Kysely<Database>) {
  return {
    /**
     * Adds hits to the client's window, which starts anew (at now) once windowMs have passed since it began;
     * the window's total and start.
     */
    async add(client: string, now: number, windowMs: number, hits: number): Promise<CountedWindow> {
      const over = now - windowMs
      const { rows } = await shaped(db).run(
        'request count',
        () => `INSERT INTO request_counts (client, started_at, hits) VALUES (?, ?, ?)
        ON CONFLICT (client) DO UPDATE SET
          hits = CASE WHEN request_counts.started_at > ? THEN request_counts.hits + excluded.hits ELSE excluded.hits END,
          started_at = CASE WHEN request_counts.started_at > ? THEN request_counts.started_at ELSE excluded.started_at END
        RETURNING hits, started_at`,
        [client, now, hits, over, over],
      )
      const row = rows[0] as { hits: number; started_at: number | string }
      return { hits: Number(row.hits), startedAt: Number(row.started_at) }
    },

    /** Deletes the windows that began before `before`; how many. */
    async prune(before: number): Promise<number> {
      const result = await db.deleteFrom('request_counts').where('started_at', '<', before).executeTakeFirst()
      return Number(result.numDeletedRows)
    },
  }
}
