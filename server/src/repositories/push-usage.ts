import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { shaped } from './shaped.js'

const MINUTE = 60_000
const HOUR = 3_600_000

// One row per account with its backups in the current minute and bytes in the current hour. A charge is
// one conditional upsert, so that processes sharing the database cannot together pass the limits: the row
// the statement returns is the proof that the charge fitted.
export function pushUsageRepository(db: Kysely<Database>) {
  return {
    /** Counts requests and bytes against the account's limits; false, and nothing counted, when over. */
    async charge(
      accountId: number,
      now: number,
      requests: 0 | 1,
      bytes: number,
      limits: { perMinute: number; bytesPerHour: number },
    ): Promise<boolean> {
      if (bytes > limits.bytesPerHour) return false
      const { rows } = await shaped(db).run(
        'charge',
        () => `INSERT INTO push_usage (account_id, minute, requests, hour, bytes)
        VALUES (?, ?, ?, ?, ?)
        ON CONFLICT (account_id) DO UPDATE SET
          requests = CASE WHEN push_usage.minute = excluded.minute
            THEN push_usage.requests + excluded.requests ELSE excluded.requests END,
          bytes = CASE WHEN push_usage.hour = excluded.hour THEN push_usage.bytes + excluded.bytes ELSE excluded.bytes END,
          minute = excluded.minute,
          hour = excluded.hour
        WHERE (push_usage.minute <> excluded.minute OR push_usage.requests + excluded.requests <= ?)
          AND (push_usage.hour <> excluded.hour OR push_usage.bytes + excluded.bytes <= ?)
        RETURNING account_id`,
        [
          accountId,
          Math.floor(now / MINUTE),
          requests,
          Math.floor(now / HOUR),
          bytes,
          limits.perMinute,
          limits.bytesPerHour,
        ],
      )
      return rows.length > 0
    },
  }
}

export type PushUsageRepository = ReturnType<typeof pushUsageRepository>
