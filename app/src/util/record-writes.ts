import { DataBase } from '../database'
import type { Table } from '../store/tables'
import { debugLog } from './log'
import { Push, PushType } from './push'

// The three ways an editor changes a record: the table write is issued first, then the journal
// entry describing exactly the written values; the caller closes its sheet without waiting.

type Values = Record<string, string | number>
type AddKind = PushType.ORDER_ADD | PushType.OTHER_ADD | PushType.WORKS_ADD
type EditKind = PushType.ORDER_EDIT | PushType.OTHER_EDIT | PushType.WORKS_EDIT
type DelKind = PushType.ORDER_DEL | PushType.OTHER_DEL | PushType.WORKS_DEL

function journalable(kind: AddKind | EditKind, values: Values): boolean {
  try {
    Push.payload(kind, values)
    return true
  } catch (e) {
    failed(`${kind} refused`)(e)
    return false
  }
}

// Adds whose journal entry is not written yet: their serial is settled inside the insert, so for
// a moment a row exists that the journal does not name. A pull must not replace the table then.
let addsInFlight = 0

/** Whether some added row still waits for its journal entry. */
export const addsPending = () => addsInFlight > 0

const failed = (what: string) => (e: unknown) => debugLog(what, e instanceof Error ? e.message : e)

/**
 * Inserts a new record under a fresh serial and journals it. The serial is settled inside the
 * insert (drawn again while the table already holds it), so the entry follows once it is known.
 */
export function addRecord(table: Table, prefix: 'work' | 'order', values: Values, kind: AddKind): Promise<string | void> {
  // A value the journal cannot carry must stop the write too, or the row would never be backed up.
  if (!journalable(kind, values)) return Promise.resolve()
  addsInFlight++
  return DataBase.connection()
    .insertNew(table, values, prefix)
    .then(async (serial) => {
      await Push.push(kind, serial, Push.payload(kind, { ...values, order_sn: serial }))
      return serial
    })
    .catch(failed(`${kind} failed`))
    .finally(() => addsInFlight--)
}

export function editRecord(table: Table, orderSn: string, values: Values, kind: EditKind): Promise<void> {
  if (!journalable(kind, values)) return Promise.resolve()
  const write = DataBase.connection().update(table, values, { where: 'order_sn = ?', whereArgs: [orderSn] })
  const entry = Push.push(kind, orderSn, Push.payload(kind, values))
  return Promise.all([write, entry]).then(() => undefined, failed(`${kind} failed`))
}

export function deleteRecord(table: Table, orderSn: string, kind: DelKind): Promise<void> {
  const write = DataBase.connection().delete(table, { where: 'order_sn = ?', whereArgs: [orderSn] })
  const entry = Push.push(kind, orderSn, '')
  return Promise.all([write, entry]).then(() => undefined, failed(`${kind} failed`))
}

