import type { Values } from '../../../contract/records'
import { showToast } from 'vant'
import 'vant/es/toast/style'
import { DataBase, deleteStep, insertStep, updateStep, type SerialPrefix } from '../store/database'
import type { JournalledResult, JournalledStep, SqlRow } from '../platform/types'
import type { Table } from '../store/tables'
import { debugLog, errorText } from '../platform/log'
import { entryText, Push, PushType } from './push'

// The three ways an editor changes a record: the table write and the journal entry describing
// exactly the written values go to the database as one transaction, so a crash keeps both or
// neither. The caller closes its sheet without waiting; a write that fails says so.

/**
 * A change just sent to the database, as an editor hands it to whoever opened it, so a list can
 * draw it before the write has ended. `orderSn` is null for a new record; `values` null for a
 * delete. `settled` ends once the write has, however it ended: a list's next read shows the truth.
 */
export interface RecordChange {
  table: Table
  orderSn: string | null
  values: Values | null
  settled: Promise<unknown>
}

export function recordChange(
  table: Table,
  orderSn: string | null,
  values: Values | null,
  write: Promise<unknown>,
): RecordChange {
  return { table, orderSn, values, settled: write.catch(() => undefined) }
}

/** A layer's result is anything its content closed with: only an editor's change is drawn. */
export function isRecordChange(result: unknown): result is RecordChange {
  return typeof result === 'object' && result !== null && 'settled' in result && 'table' in result
}

type AddKind = PushType.ORDER_ADD | PushType.OTHER_ADD | PushType.WORKS_ADD | PushType.SETTLE_ADD
type EditKind = PushType.ORDER_EDIT | PushType.OTHER_EDIT | PushType.WORKS_EDIT | PushType.SETTLE_EDIT
type DelKind = PushType.ORDER_DEL | PushType.OTHER_DEL | PushType.WORKS_DEL | PushType.SETTLE_DEL

function journalable(kind: AddKind | EditKind, values: Values): boolean {
  try {
    Push.payload(kind, values)
    return true
  } catch (e) {
    debugLog(`${kind} refused`, errorText(e))
    return false
  }
}

/** The row and its entry are both there, or (the transaction failed) neither. */
function settle(kind: PushType, write: Promise<JournalledResult>): Promise<JournalledResult | void> {
  return write.then(
    (result) => {
      if (result.written) Push.recorded(result.waiting)
      else debugLog(`${kind}: no such record, nothing written`)
      return result
    },
    (e) => {
      debugLog(`${kind} failed`, errorText(e))
      showToast('保存失败')
    },
  )
}

/** Inserts a new record under a fresh serial, settled inside the same transaction as its entry. */
export function addRecord(table: Table, prefix: SerialPrefix, values: Values, kind: AddKind): Promise<string | void> {
  // A value the journal cannot carry must stop the write too, or the row would never be backed up.
  if (!journalable(kind, values)) return Promise.resolve()
  const entry = (serial: string) => entryText(kind, serial, Push.payload(kind, { ...values, order_sn: serial }))
  const write = DataBase.connection().insertJournalled(table, values, prefix, entry)
  return settle(kind, write).then((r) => r?.serial ?? undefined)
}

export function editRecord(table: Table, orderSn: string, values: Values, kind: EditKind): Promise<void> {
  if (!journalable(kind, values)) return Promise.resolve()
  const entry = entryText(kind, orderSn, Push.payload(kind, values))
  return settle(kind, DataBase.connection().updateJournalled(table, values, orderSn, entry)).then(() => undefined)
}

export function deleteRecord(table: Table, orderSn: string, kind: DelKind): Promise<void> {
  const entry = entryText(kind, orderSn, '')
  return settle(kind, DataBase.connection().deleteJournalled(table, orderSn, entry)).then(() => undefined)
}

/** One change of several written together. */
export type Change =
  | { op: 'add'; table: Table; values: Values }
  | { op: 'edit'; table: Table; orderSn: string; values: Values }
  | { op: 'delete'; table: Table; orderSn: string }

const KINDS = {
  order1: { prefix: 'order', add: PushType.ORDER_ADD, edit: PushType.ORDER_EDIT, del: PushType.ORDER_DEL },
  other: { prefix: 'order', add: PushType.OTHER_ADD, edit: PushType.OTHER_EDIT, del: PushType.OTHER_DEL },
  works: { prefix: 'work', add: PushType.WORKS_ADD, edit: PushType.WORKS_EDIT, del: PushType.WORKS_DEL },
  settle: { prefix: 'settle', add: PushType.SETTLE_ADD, edit: PushType.SETTLE_EDIT, del: PushType.SETTLE_DEL },
} as const satisfies Record<Table, { prefix: SerialPrefix; add: AddKind; edit: EditKind; del: DelKind }>

function stepOf(change: Change): JournalledStep {
  const kinds = KINDS[change.table]
  if (change.op === 'delete') return deleteStep(change.table, change.orderSn, entryText(kinds.del, change.orderSn, ''))
  if (change.op === 'edit') {
    const entry = entryText(kinds.edit, change.orderSn, Push.payload(kinds.edit, change.values))
    return updateStep(change.table, change.values, change.orderSn, entry)
  }
  const entry = (serial: string) =>
    entryText(kinds.add, serial, Push.payload(kinds.add, { ...change.values, order_sn: serial }))
  return insertStep(change.table, change.values, kinds.prefix, entry)
}

const kindOf = (change: Change) => KINDS[change.table][change.op === 'delete' ? 'del' : change.op]

/** What a write of several changes did: the serial each add used (null for the others), and what undoes it all. */
export interface Written {
  serials: (string | null)[]
  undo: Change[]
}

// A record as a change writes it again: without the row id and the serial, which the change names itself.
function valuesOf(row: SqlRow): Values {
  const { id: _id, order_sn: _sn, ...values } = row
  return values as Values
}

/**
 * The changes that take the book back to before `changes`, newest first: an add's record goes, an
 * edited record gets its values back, a deleted one comes back under a fresh serial (its own is
 * retired: the service keeps a deleted serial for good).
 */
function undoOf(changes: Change[], result: JournalledResult): Change[] {
  const undo: Change[] = []
  changes.forEach((c, i) => {
    const serial = result.serials?.[i]
    const before = result.before?.[i]
    if (c.op === 'add' && serial) undo.unshift({ op: 'delete', table: c.table, orderSn: serial })
    else if (c.op === 'edit' && before)
      undo.unshift({ op: 'edit', table: c.table, orderSn: c.orderSn, values: valuesOf(before) })
    else if (c.op === 'delete' && before) undo.unshift({ op: 'add', table: c.table, values: valuesOf(before) })
  })
  return undo
}

/**
 * Writes every change with its journal entry in one transaction: all of them, or (one could not be
 * written, or the journal could not carry one) none. Resolves to what was written, or to nothing
 * when nothing was (failed, or no record the changes named was there).
 */
export function writeChanges(changes: Change[]): Promise<Written | void> {
  for (const c of changes)
    if (c.op !== 'delete' && !journalable(kindOf(c) as AddKind | EditKind, c.values)) return Promise.resolve()
  const [first] = changes
  if (!first) return Promise.resolve()
  const write = DataBase.connection().writeAllJournalled(changes.map(stepOf))
  return settle(kindOf(first), write).then((r) =>
    r?.written ? { serials: r.serials ?? [], undo: undoOf(changes, r) } : undefined,
  )
}
