import { DataBase } from '../../store/database'
import type { StoredRow, Table } from '../../store/tables'

/** The stored row of `orderSn` in `table`, or undefined once it has gone. */
export async function readStoredRecord(table: Table, orderSn: string): Promise<StoredRow | undefined> {
  const db = await DataBase.initDataBase()
  const [row] = await db.query(table, { where: 'order_sn = ?', whereArgs: [orderSn] })
  return row
}
