import { setImmediate as nextTurn } from 'node:timers/promises'
import { sql, type Kysely, type Transaction } from 'kysely'
import type { Database } from './schema.js'

export type Work<T> = (trx: Transaction<Database>) => Promise<T>

// At most this many writes share one commit; a long queue is drained in several.
const GROUP = 64
const SLICE_MS = 10

/**
 * Runs writes in transactions of their own, or, on SQLite, several queued writes in one transaction, each
 * under a savepoint: SQLite has one writer at a time anyway, and a commit there costs more than the small
 * writes of a backup together. A write that fails is rolled back to its savepoint alone; the others commit.
 * Each promise settles only after the commit that holds its write.
 */
export function writeQueue(db: Kysely<Database>, grouped: boolean) {
  if (!grouped) return <T>(work: Work<T>) => db.transaction().execute(work)

  const queue: { work: Work<unknown>; resolve(value: unknown): void; reject(error: unknown): void }[] = []
  let draining = false

  async function drain() {
    draining = true
    while (queue.length > 0) {
      // One turn of the event loop first, in which requests that arrived meanwhile queue their writes.
      await nextTurn()
      const group = queue.splice(0, GROUP)
      const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = []
      try {
        await db.transaction().execute(async (trx) => {
          let sliceStart = performance.now()
          for (const { work } of group) {
            // Many small writes in a row would hold this thread as long as one large one.
            if (performance.now() - sliceStart > SLICE_MS) {
              await nextTurn()
              sliceStart = performance.now()
            }
            await sql`SAVEPOINT write`.execute(trx)
            try {
              outcomes.push({ ok: true, value: await work(trx) })
            } catch (error) {
              await sql`ROLLBACK TO write`.execute(trx)
              outcomes.push({ ok: false, error })
            }
            await sql`RELEASE write`.execute(trx)
          }
        })
      } catch (error) {
        for (const job of group) job.reject(error)
        continue
      }
      group.forEach((job, i) => {
        const outcome = outcomes[i]
        if (outcome.ok) job.resolve(outcome.value)
        else job.reject(outcome.error)
      })
    }
    draining = false
  }

  return <T>(work: Work<T>) =>
    new Promise<T>((resolve, reject) => {
      queue.push({ work, resolve: resolve as (value: unknown) => void, reject })
      if (!draining) void drain()
    })
}

export type WriteQueue = ReturnType<typeof writeQueue>
