import { setImmediate as nextTurn } from 'node:timers/promises'
import type { Kysely } from 'kysely'
import type { Db } from '../db/database.js'
import type { Database } from '../db/schema.js'
import { accountsRepository } from '../repositories/accounts.js'
import { journalRepository } from '../repositories/journal.js'
import { recordsWriter, type RecordsWriter } from '../repositories/records.js'
import { ENTRY_KINDS, PushType, type Op, type RecordKind } from '../../../contract/records.js'
import type { QuarantinedEntry } from '../../../contract/bounds.js'
import { RawItem } from './body.js'
import { headOf, parseEntry, type Parsed } from './parse.js'
import { Planner } from './plan.js'
import { storableForm } from './text.js'

/** An entry of the list that was quarantined, not applied: the phone keeps its record aside by `index`. */
export type Quarantined = QuarantinedEntry & { type: PushType | null }

export interface ApplyResult {
  applied: number
  quarantined: number
  /** Every entry counted in `quarantined`, kept in full or not. */
  quarantine: Quarantined[]
  /** Adds not applied because their serial is another record's, held or deleted: the phone gives them new ones. */
  taken: { type: PushType; order_sn: string }[]
  /** Edits not applied because their record was deleted before the batch (on another phone). */
  gone: { type: PushType; order_sn: string }[]
  /** The account's revision after the batch: the revision of its last change. */
  revision: number
  /** The account's clock after the batch (see accounts.clock). */
  clock: number
}

export interface ApplyOptions {
  /** Unreadable entries of the batch kept in full, in the log and the quarantine; the rest are counted. */
  quarantineKeep?: number
  writerFor?: (trx: Kysely<Database>) => RecordsWriter
  /** Runs first in the transaction; a throw leaves the batch unapplied. */
  before?: (trx: Kysely<Database>) => Promise<void>
  /** When each entry of the list was made on the phone, in the same order, as the body said. */
  times?: unknown
}

// A phone's clock may run ahead; a change dated later than this past its arrival counts as made on arrival,
// so that it cannot hold back every later change of the record.
export const FUTURE_SLACK_MS = 5 * 60_000

/** The times of a list's entries: the body's "times" when it has one per entry, each a plausible time or null. */
export function entryTimes(times: unknown, count: number, now: number): (number | null)[] | null {
  if (!Array.isArray(times) || times.length !== count) return null
  return times.map((t) => {
    if (typeof t !== 'number' || !Number.isSafeInteger(t) || t <= 0) return null
    return t > now + FUTURE_SLACK_MS ? now : t
  })
}

/** The entry of each kind that does op, as the reply names a serial. */
const typeOf = (op: Op) =>
  Object.fromEntries(
    (Object.entries(ENTRY_KINDS) as [PushType, { kind: RecordKind; op: Op }][])
      .filter(([, entry]) => entry.op === op)
      .map(([type, { kind }]) => [kind, type]),
  ) as Record<RecordKind, PushType>
const ADD_TYPE = typeOf('add')
const EDIT_TYPE = typeOf('edit')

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
 * Applies a batch of journal entries, all or nothing, by the rules in plan.ts: a batch sent again, a late
 * one, or two overlapping ones end in the same records, and a late change never undoes a newer one. An
 * entry that cannot be read goes to quarantine with its reason instead of stopping the batch.
 */
export async function applyBatch(
  db: Db,
  accountId: number,
  list: unknown[],
  now: number,
  { quarantineKeep = 100, writerFor = recordsWriter, before, times }: ApplyOptions = {},
): Promise<ApplyResult> {
  const slicer = new Slicer()
  // The entries are read before the transaction; inside it, only what the account holds of their serials.
  const logged: string[] = []
  const planner = new Planner()
  const madeAt = entryTimes(times, list.length, now)
  let applied = 0
  // The latest time the batch takes from its entries; an entry without one is dated on arrival.
  let latest = 0
  const kept: { entry: string; reason: string }[] = []
  const quarantine: Quarantined[] = []
  let unreadable = 0
  for (let i = 0; i < list.length; i++) {
    const item = list[i]
    const parsed: Parsed =
      item instanceof RawItem ? { ok: false, code: 'format', reason: item.reason } : parseEntry(item)
    if (parsed.ok) {
      const at = madeAt?.[i] ?? null
      planner.add(parsed.entry, at)
      if ((at ?? now) > latest) latest = at ?? now
      applied++
      logged.push(item as string)
    } else {
      quarantine.push({ index: i, ...headOf(item), reason: parsed.code, column: parsed.column ?? null })
      if (++unreadable <= quarantineKeep) {
        const entry = storableForm(itemText(item))
        kept.push({ entry, reason: parsed.reason })
        logged.push(entry)
      }
    }
    if ((i & 63) === 63 && slicer.due()) await slicer.next()
  }
  if (unreadable > kept.length) {
    kept.push({
      entry: '',
      reason: `${unreadable - kept.length} more unreadable entries of this batch were counted, not kept`,
    })
  }

  const taken: ApplyResult['taken'] = []
  const gone: ApplyResult['gone'] = []
  const { revision, clock } = await db.write(async (trx) => {
    slicer.restart()
    await before?.(trx)
    const accounts = accountsRepository(trx)
    // First, so that the account's row lock orders its batches on PostgreSQL from here to the commit.
    const base = await accounts.openBatch(accountId)
    // Each change takes a revision of its own, so a page of the feed can end after any of them.
    let next = base
    const journal = journalRepository(trx)
    const writer = writerFor(trx)
    const between = () => slicer.tick()
    await journal.append(accountId, logged, now, between)
    // Each serial ends in at most one of a table's statements, so their order does not matter.
    for (const table of planner.tables()) {
      const held = await writer.held(table, accountId, planner.serials(table), between)
      const out = planner.outcome(table, held, now)
      for (const write of [...out.updates, ...out.inserts, ...out.deletes, ...out.tombs, ...out.touches])
        write.revision = next++
      await writer.editMany(table, accountId, out.updates, between)
      await writer.addMany(table, accountId, out.inserts, between)
      await writer.removeMany(table, accountId, [...out.deletes, ...out.tombs], between)
      await writer.touchMany(table, accountId, out.touches, between)
      for (const orderSn of out.taken) taken.push({ type: ADD_TYPE[table], order_sn: orderSn })
      for (const orderSn of out.gone) gone.push({ type: EDIT_TYPE[table], order_sn: orderSn })
    }
    for (let i = 0; i < kept.length; i += 256) await journal.quarantine(accountId, kept.slice(i, i + 256), now)
    // A batch that changes nothing still moves the revision on (the month replies' caches key off it).
    const last = Math.max(base, next - 1)
    return { revision: last, clock: await accounts.closeBatch(accountId, last, latest) }
  })
  return { applied, quarantined: unreadable, quarantine, taken, gone, revision, clock }
}
