import { RECORDS, type Values } from '../../../contract/records.js'
import { valueColumnsOf, type Entry, type Table } from './parse.js'

// What a batch does to each serial, worked out entry by entry against what the account holds, then written
// as multi-row statements. The rules, per (account, table, order_sn):
// - an add creates a record the account neither holds nor has deleted. An add that meets a record or a
//   tombstone is either that record's own add sent again (the same time, or the same content where a time
//   is missing) and changes nothing, or another record that drew the same serial on a phone: it is not
//   applied, and the reply names it as taken so the phone can give it a fresh serial. The later entries of
//   a taken serial in the batch belong to the phone's record, so they are left out too; an add without a
//   time (an older app, which never hears of taken serials) is only ignored, as it always was.
// - an edit applies only if it was made no earlier than the change the record last took; edits without a
//   time apply in the order they arrive.
// - a delete is final: it leaves a tombstone, and nothing of the serial counts after it. An edit that meets
//   the tombstone of a record deleted before the batch (on another phone: the batch deletes nothing of that
//   serial itself) is named in the reply as gone, so the phone can say that its change was not kept.
// Edits compare the phone's times, now hybrid logical clocks: a phone raises its clock past the account's
// clock at every pull, so an edit of what it pulled is dated after it even when its own clock is behind.
// Equal times go to the later arrival, which is also what a batch sent again needs to end as it did.

/** A record as the account holds it, or its tombstone. */
export type Held =
  | { kind: 'row'; values: Values; addedAt: number | null; changedAt: number | null }
  | { kind: 'tomb'; addedAt: number | null }

export interface Change {
  op: Entry['op']
  values: Values
  /** When the phone made it (milliseconds, never later than shortly after its arrival); null when not said. */
  at: number | null
}

export interface RowWrite {
  orderSn: string
  values: Values
  addedAt: number | null
  changedAt: number | null
  /** The account revision of this change; the apply numbers the batch's writes once they are planned. */
  revision: number
}

/** A serial the batch deletes, with its added_at for the tombstone. */
export interface TombWrite {
  orderSn: string
  addedAt: number | null
  revision: number
}

/** The statements one table's part of a batch comes to. */
export interface Outcome {
  inserts: RowWrite[]
  updates: RowWrite[]
  /** Rows held before the batch that it deletes. */
  deletes: TombWrite[]
  /** Tombstones for serials the account held no row of. */
  tombs: TombWrite[]
  taken: string[]
  /** Serials whose edits met the tombstone of a record deleted before the batch. */
  gone: string[]
  /**
   * Serials the batch names but leaves as they were (an add sent again, an edit older than the record's last
   * change, an edit of a deleted record): their row or tombstone still takes a new revision, so the phone
   * that sent them pulls the record as it stands. It kept its own copy while its change was on the way, and
   * would otherwise keep a change that lost.
   */
  touches: (TombWrite & { tomb: boolean })[]
}

const sameValues = (table: Table, a: Values, b: Values) => valueColumnsOf(table).every((c) => a[c] === b[c])

function isOwnAdd(table: Table, held: Held, change: Change): boolean {
  if (change.at !== null && held.addedAt !== null) return change.at === held.addedAt
  return held.kind === 'row' && sameValues(table, held.values, change.values)
}

/** One serial's entries of the batch, in order, against what was held before it. */
function follow(table: Table, start: Held | undefined, changes: Change[], now: number) {
  let held = start
  let taken = false
  let gone = false
  for (const change of changes) {
    if (held?.kind === 'tomb') {
      if (change.op === 'add') {
        // The deleted record's own add sent again: its edits may follow, and may be gone.
        if (isOwnAdd(table, held, change)) continue
        taken = true
      } else if (change.op === 'edit' && start?.kind === 'tomb') {
        gone = !changes.some((c) => c.op === 'del')
      }
      break
    }
    if (change.op === 'del') {
      held = { kind: 'tomb', addedAt: held?.addedAt ?? null }
    } else if (change.op === 'add') {
      if (!held) {
        held = { kind: 'row', values: { ...change.values }, addedAt: change.at, changedAt: change.at ?? now }
      } else if (!isOwnAdd(table, held, change)) {
        taken = true
        if (change.at !== null) break
      }
    } else if (held && (change.at === null || held.changedAt === null || change.at >= held.changedAt)) {
      held = { ...held, values: { ...held.values, ...change.values }, changedAt: change.at ?? now }
    }
  }
  return { held, taken, gone }
}

const TABLES = Object.keys(RECORDS) as Table[]

export class Planner {
  readonly #serials = Object.fromEntries(TABLES.map((t) => [t, new Map()])) as Record<Table, Map<string, Change[]>>

  add({ table, op, orderSn, values }: Entry, at: number | null): void {
    const serials = this.#serials[table]
    let changes = serials.get(orderSn)
    if (!changes) serials.set(orderSn, (changes = []))
    changes.push({ op, values, at })
  }

  tables(): Table[] {
    return TABLES.filter((t) => this.#serials[t].size > 0)
  }

  serials(table: Table): string[] {
    return [...this.#serials[table].keys()]
  }

  /** The writes of one table, given what the account held of the batch's serials. */
  outcome(table: Table, holding: Map<string, Held>, now: number): Outcome {
    const out: Outcome = { inserts: [], updates: [], deletes: [], tombs: [], taken: [], gone: [], touches: [] }
    for (const [orderSn, changes] of this.#serials[table]) {
      const start = holding.get(orderSn)
      const { held, taken, gone } = follow(table, start, changes, now)
      if (taken) out.taken.push(orderSn)
      if (gone) out.gone.push(orderSn)
      if (start && (held === start || start.kind === 'tomb')) {
        out.touches.push({ orderSn, addedAt: start.addedAt, revision: 0, tomb: start.kind === 'tomb' })
        continue
      }
      if (!held || held === start) continue
      if (held.kind === 'tomb') {
        if (start) out.deletes.push({ orderSn, addedAt: held.addedAt, revision: 0 })
        else out.tombs.push({ orderSn, addedAt: held.addedAt, revision: 0 })
      } else {
        const write = { orderSn, values: held.values, addedAt: held.addedAt, changedAt: held.changedAt, revision: 0 }
        if (start) out.updates.push(write)
        else out.inserts.push(write)
      }
    }
    return out
  }
}
