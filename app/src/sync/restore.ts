import { columnsOf, RECORDS, type RecordKind } from '../../../contract/records'
import { Database, DataBase } from '../store/database'
import type { SqlStatement, SqlValue } from '../platform/types'
import { inMonth, monthFilter, monthKey } from '../store/month-filter'
import type { Table } from '../store/tables'
import { Api } from './api'
import { Push } from './push'

// Replacing local rows with the service's copies. Each table's replacement is checked whole
// first and then runs in one transaction: a reply that is not a list of rows, or a failure midway,
// leaves the table exactly as it was.

const COLUMNS = {} as Record<Table, readonly string[]>
for (const kind of Object.keys(RECORDS) as RecordKind[]) COLUMNS[RECORDS[kind].deviceTable] = columnsOf(kind)

/** The row's values for the table's columns, as sent; a missing key is NULL. */
function values(row: Record<string, unknown>, table: Table): Record<string, SqlValue> | null {
  const out: Record<string, SqlValue> = {}
  for (const c of COLUMNS[table]) {
    const v = row[c]
    if (v === undefined || v === null) out[c] = null
    else if (typeof v === 'string' || typeof v === 'number') out[c] = v
    else if (typeof v === 'boolean') out[c] = String(v)
    else return null
  }
  return out
}

function replacement(table: Table, rows: Record<string, unknown>[], remove: SqlStatement): SqlStatement[] | null {
  const inserts: SqlStatement[] = []
  for (const row of rows) {
    const v = values(row, table)
    if (!v) return null
    inserts.push(Database.insertStatement(table, v))
  }
  return [remove, ...inserts]
}

/**
 * Whether the journal is empty, so that the local rows hold nothing the service has not seen.
 * A pull over changes still waiting would delete them until some later backup and pull. This is
 * the quick check before the requests; each replacement checks again inside its own transaction,
 * as a change may be written meanwhile.
 */
export const journalEmpty = () => Push.count() === 0

/** The month's work-hour records, then its extra entries, from the service. */
export async function restoreMonth(month: Date): Promise<void> {
  const db = await DataBase.initDataBase()
  const orders = await Api.getOrders(monthKey(month))
  const orderSteps = orders && replacement('order1', orders, Database.deleteStatement('order1', monthFilter(month)))
  if (!orderSteps || !(await db.transactionIfJournalEmpty(orderSteps))) return

  const others = await Api.getOther()
  const ofMonth = others?.filter((row) => inMonth(row.day, month))
  const otherSteps = ofMonth && replacement('other', ofMonth, Database.deleteStatement('other', monthFilter(month)))
  if (otherSteps) await db.transactionIfJournalEmpty(otherSteps)
}

/** Replaces the whole of `table` with what `fetch` brings; when it brings nothing the table stays. */
async function restoreWhole(
  table: 'works' | 'settle',
  fetch: () => Promise<Record<string, unknown>[] | null>,
): Promise<void> {
  const db = await DataBase.initDataBase()
  const rows = await fetch()
  const steps = rows && replacement(table, rows, Database.deleteStatement(table))
  if (steps) await db.transactionIfJournalEmpty(steps)
}

/** Every wage setting from the service. */
export const restoreWorks = (): Promise<void> => restoreWhole('works', () => Api.getWorks())

/** Every settlement from the service; a service that predates them answers nothing and the table stays. */
export const restoreSettles = (): Promise<void> => restoreWhole('settle', () => Api.getSettles())
