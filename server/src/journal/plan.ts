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
// - a delete is final: it leaves a tombstone, and nothing of the serial counts after it.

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
}

/** The statements one table's part of a batch comes to. */
export interface Outcome {
  inserts: RowWrite[]
  updates: RowWrite[]
  /** Rows held before the batch that it deletes, with their added_at for the tombstone. */
  deletes: { orderSn: string; addedAt: number | null }[]
  /** Tombstones for serials the account held no row of. */
  tombs: { orderSn: string; addedAt: number | null }[]
  taken: string[]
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
  for (const change of changes) {
    if (held?.kind === 'tomb') {
      if (change.op === 'add' && !isOwnAdd(table, held, change)) taken = true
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
  return { held, taken }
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
    const out: Outcome = { inserts: [], updates: [], deletes: [], tombs: [], taken: [] }
    for (const [orderSn, changes] of this.#serials[table]) {
      const start = holding.get(orderSn)
      const { held, taken } = follow(table, start, changes, now)
      if (taken) out.taken.push(orderSn)
      if (!held || held === start || start?.kind === 'tomb') continue
      if (held.kind === 'tomb') {
        if (start) out.deletes.push({ orderSn, addedAt: held.addedAt })
        else out.tombs.push({ orderSn, addedAt: held.addedAt })
      } else {
        const write = { orderSn, values: held.values, addedAt: held.addedAt, changedAt: held.changedAt }
        if (start) out.updates.push(write)
        else out.inserts.push(write)
      }
    }
    return out
  }
}
