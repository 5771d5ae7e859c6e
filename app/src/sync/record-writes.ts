import type { Values } from '../../../contract/records'
import { showToast } from 'vant'
import 'vant/es/toast/style'
import { DataBase, type SerialPrefix } from '../store/database'
import type { JournalledResult } from '../platform/types'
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
