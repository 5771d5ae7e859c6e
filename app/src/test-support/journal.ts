import { PushType } from '../../../contract/records'
import { DataBase } from '../store/database'
import type { Table } from '../store/tables'
import { deleteRecord } from '../sync/record-writes'

type DelKind = PushType.ORDER_DEL | PushType.OTHER_DEL | PushType.WORKS_DEL

const TABLE_OF: Record<DelKind, Table> = {
  [PushType.ORDER_DEL]: 'order1',
  [PushType.OTHER_DEL]: 'other',
  [PushType.WORKS_DEL]: 'works',
}

/** The entries waiting in the journal, oldest first. */
export async function journalEntries(): Promise<string[]> {
  return (await (await DataBase.initDataBase()).journal()).map((r) => r.entry)
}

/** Stores a bare record under `sn`, as a pull does (no entry), unless the table has one. */
export async function storeBare(table: Table, sn: string): Promise<void> {
  const db = await DataBase.initDataBase()
  if ((await db.query(table, { where: 'order_sn = ?', whereArgs: [sn] })).length === 0)
    await db.insert(table, { order_sn: sn })
}

/**
 * Puts "<kind>&|<sn>&|" into the journal the way a person does: a record there is deleted in its editor, which
 * removes the row and writes the entry in one transaction (sync/record-writes.ts).
 */
export async function journalDeletion(kind: DelKind, sn: string): Promise<void> {
  await storeBare(TABLE_OF[kind], sn)
  await deleteRecord(TABLE_OF[kind], sn, kind)
}
