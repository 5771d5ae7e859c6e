import type { Kysely } from 'kysely'
import type { PushLimits } from '../config.js'
import type { Db } from '../db/database.js'
import type { Database } from '../db/schema.js'
import { pushUsageRepository } from '../repositories/push-usage.js'
import type { Metrics } from '../metrics.js'
import { applyBatch, type ApplyResult } from './apply.js'

// The backup as the routes see it: they name the account, the entries and the bytes, never the database.

/** The account is over its backup limits; answered with HTTP 429 by the error handler, like the flood guard. */
export class PushLimitError extends Error {
  readonly statusCode = 429
  constructor() {
    super('the account is over its backup limits')
  }
}

export interface BackupService {
  /** Charges requests and bytes to the account's allowance, in a commit of their own; false when over it. */
  charge(accountId: number, requests: 0 | 1, bytes: number): Promise<boolean>
  /**
   * Applies a batch. Given `chargeBytes`, the request and those bytes are charged in the batch's own
   * transaction, which saves a commit, and an account over its limits gets a PushLimitError, nothing applied.
   * `times` is the body's list of when each entry was made.
   */
  apply(accountId: number, list: unknown[], chargeBytes?: number, times?: unknown): Promise<ApplyResult>
  /**
   * Takes one of the account's places for a body in this process: the function that gives it back (call it
   * once the request is over, however it ended), or null when the account already has `bodiesAtOnce`.
   */
  admit(accountId: number): (() => void) | null
}

export function backupService(
  db: Db,
  now: () => number,
  limits: PushLimits,
  metrics?: Pick<Metrics, 'backup'>,
  /** Told of each batch's revision once it committed: the streams of this process hear it from here. */
  committed: (accountId: number, revision: number) => void = () => {},
): BackupService {
  // One batch of an account at a time per process on PostgreSQL, where a second one would hold a pooled
  // connection only to wait for the first one's row lock. SQLite's writes are queued in order anyway.
  const running = new Map<number, Promise<unknown>>()
  function inTurn<T>(accountId: number, work: () => Promise<T>): Promise<T> {
    if (db.dialect === 'sqlite') return work()
    const next = (running.get(accountId) ?? Promise.resolve()).catch(() => {}).then(work)
    running.set(accountId, next)
    next
      .finally(() => {
        if (running.get(accountId) === next) running.delete(accountId)
      })
      .catch(() => {})
    return next
  }

  // Each body is held whole until it is parsed, so a few per account is what one account can make a process
  // hold; the app itself sends one backup at a time.
  const reading = new Map<number, number>()

  return {
    charge: (accountId, requests, bytes) =>
      db.write((trx) => pushUsageRepository(trx).charge(accountId, now(), requests, bytes, limits)),

    apply(accountId, list, chargeBytes, times) {
      const before =
        chargeBytes === undefined
          ? undefined
          : async (trx: Kysely<Database>) => {
              if (!(await pushUsageRepository(trx).charge(accountId, now(), 1, chargeBytes, limits)))
                throw new PushLimitError()
            }
      return inTurn(accountId, async () => {
        const result = await applyBatch(db, accountId, list, now(), {
          quarantineKeep: limits.quarantineKeep,
          before,
          times,
        })
        metrics?.backup(result, list.length)
        committed(accountId, result.revision)
        return result
      })
    },

    admit(accountId) {
      const held = reading.get(accountId) ?? 0
      if (held >= limits.bodiesAtOnce) return null
      reading.set(accountId, held + 1)
      let given = false
      return () => {
        if (given) return
        given = true
        const left = reading.get(accountId)! - 1
        if (left === 0) reading.delete(accountId)
        else reading.set(accountId, left)
      }
    },
  }
}
