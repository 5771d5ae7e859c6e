import { setImmediate as nextTurn } from 'node:timers/promises'
import type { Kysely } from 'kysely'
import type { Db } from '../db/database.js'
import type { Database } from '../db/schema.js'
import { accountsRepository } from '../repositories/accounts.js'
import { journalRepository } from '../repositories/journal.js'
import { recordsWriter, type RecordsWriter } from '../repositories/records.js'
import { RawItem } from './body.js'
import { parseEntry } from './parse.js'
import { Planner } from './plan.js'
import { storableForm } from './text.js'

export interface ApplyResult {
  applied: number
  quarantined: number
}

export interface ApplyOptions {
  /** Unreadable entries of the batch kept in full, in the log and the quarantine; the rest are counted. */
  quarantineKeep?: number
  writerFor?: (trx: Kysely<Database>) => RecordsWriter
  /** Runs first in the transaction; a throw leaves the batch unapplied. */
  before?: (trx: Kysely<Database>) => Promise<void>
}

// Work between two turns of the event loop given to other requests. On SQLite every statement runs on this
// thread, so a long batch is cut into slices of about this length.
const SLICE_MS = 10

class Slicer {
  #start = performance.now()

  /** Whether this slice is used up; then await next() before going on. */
  due(): boolean {
    return performance.now() - this.#start >= SLICE_MS
  }

  async next(): Promise<void> {
    await nextTurn()
    this.#start = performance.now()
  }

  async tick(): Promise<void> {
    if (this.due()) await this.next()
  }

  /** Starts a new slice after a wait in which others had their turn. */
  restart(): void {
    this.#start = performance.now()
  }
}

function itemText(item: unknown): string {
  if (typeof item === 'string') return item
  if (item instanceof RawItem) return item.json
  try {
    return JSON.stringify(item) ?? String(item)
  } catch {
    return '[an item that cannot be written as JSON]'
  }
}

/**
 * Applies a batch of journal entries, all or nothing. Per (account, table, order_sn): an add inserts a
 * row the account has never had, an edit changes a row it has, a delete removes the row and leaves a
 * tombstone. So a batch sent again, a late one, or two overlapping ones end in the same records. An entry
 * that cannot be read goes to quarantine with its reason instead of stopping the batch.
 */
export async function applyBatch(
  db: Db,
  accountId: number,
  list: unknown[],
  now: number,
  { quarantineKeep = 100, writerFor = recordsWriter, before }: ApplyOptions = {},
): Promise<ApplyResult> {
  const slicer = new Slicer()
  // Everything is read before the transaction, which then holds its connection for writes only.
  const logged: string[] = []
  const planner = new Planner()
  let applied = 0
  const kept: { entry: string; reason: string }[] = []
  let unreadable = 0
  for (let i = 0; i < list.length; i++) {
    const item = list[i]
    const parsed = item instanceof RawItem ? { ok: false as const, reason: item.reason } : parseEntry(item)
    if (parsed.ok) {
      planner.add(parsed.entry)
      applied++
      logged.push(item as string)
    } else if (++unreadable <= quarantineKeep) {
      const entry = storableForm(itemText(item))
      kept.push({ entry, reason: parsed.reason })
      logged.push(entry)
    }
    if ((i & 63) === 63 && slicer.due()) await slicer.next()
  }
  const steps = planner.steps()
  if (unreadable > kept.length) {
    kept.push({ entry: '', reason: `${unreadable - kept.length} more unreadable entries of this batch were counted, not kept` })
  }

  await db.write(async (trx) => {
    slicer.restart()
    await before?.(trx)
    // First, so that the account's row lock orders its batches on PostgreSQL from here to the commit.
    await accountsRepository(trx).bumpRevision(accountId)
    const journal = journalRepository(trx)
    const writer = writerFor(trx)
    const between = () => slicer.tick()
    await journal.append(accountId, logged, now, between)
    for (const step of steps) {
      if (step.op === 'del') await writer.removeMany(step.table, accountId, step.orderSns, between)
      else if (step.op === 'add') await writer.addMany(step.table, accountId, step.rows, between)
      else await writer.editMany(step.table, accountId, step.columns, step.rows, between)
    }
    for (let i = 0; i < kept.length; i += 256) await journal.quarantine(accountId, kept.slice(i, i + 256), now)
  })
  return { applied, quarantined: unreadable }
}
