import { DataBase } from '../../store/database'
import type { StoredRow, Table } from '../../store/tables'

/** The stored row of `orderSn` in `table`, or undefined once it has gone. */
export async function readStoredRecord(table: Table, orderSn: string): Promise<StoredRow | undefined> {
  const db = await DataBase.initDataBase()
  const [row] = await db.query(table, { where: 'order_sn = ?', whereArgs: [orderSn] })
  return row
}

/** A record to edit: its row when already read, or the read still on its way. */
export type StoredRecord = StoredRow | Promise<StoredRow | undefined>

const LATE = Symbol('late')

/**
 * The row of `read` if it comes before the next frame is drawn, else `read` itself (boxed: an async
 * function would wait for a promise it returns); undefined when the row has gone. A sheet opened
 * with the row in hand builds whole in one frame; waiting longer for a busy database would leave the
 * tap unanswered, so then the sheet opens at once and its editor follows the row.
 */
export async function rowByNextFrame(
  read: Promise<StoredRow | undefined>,
): Promise<{ stored: StoredRecord } | undefined> {
  // A failed read is the opener's to handle through the promise itself.
  const early = await Promise.race<StoredRow | undefined | typeof LATE>([
    read.catch(() => LATE),
    new Promise((r) => requestAnimationFrame(() => r(LATE))),
  ])
  if (early === LATE) return { stored: read }
  return early && { stored: early }
}
