import { shallowRef } from 'vue'
import { columnsOf, RECORDS, type RecordKind } from '../../../contract/records'
import { platform } from '../platform'
import { JournalSql } from '../platform/own-sql'
import type { SqlStatement, SqlValue } from '../platform/types'
import { FAMILY, KeptSql } from '../store/book-sql'
import type { Table } from '../store/tables'
import type { Refused } from './api'

// What the service refuses, the phone keeps. An entry the service quarantined (a figure, a day or a text
// outside a record's bounds, or one it cannot read) would be gone once its backup removed the entries it
// sent, and the next pull would replace or drop its record. Instead it moves to `kept_journal` with the
// service's reason, its record stays as it is here (no pull touches a serial kept aside) and shows
// "未能备份" with that reason, until the person changes the record or another version of the app runs:
// then the record goes to the service again as it stands.

export const NOT_BACKED_UP = '未能备份'

const KIND_OF_FAMILY = new Map(Object.entries(FAMILY).map(([kind, family]) => [family, kind as RecordKind]))

/** The kind and serial an entry of the phone's journal names ("PushType.ORDER_ADD&|order…&|{…}"). */
export function headOf(entry: string): { family: string; orderSn: string } | null {
  const m = /^PushType\.([A-Z]+)_[A-Z]+&\|(.*?)&\|/s.exec(entry)
  return m ? { family: m[1], orderSn: m[2] } : null
}

/** What a column is called in the person's words, for a reason that names it. */
function columnName(kind: RecordKind | undefined, column: string | null): string {
  switch (column) {
    case 'price':
      return kind === 'orders' || kind === 'works' ? '小时工资' : '金额'
    case 'sum_price':
      return '金额'
    case 'time':
      return '工时'
    case 'name':
      return '名称'
    case 'content':
      return '备注'
    case 'end_day':
      return '结算至日期'
    default:
      return '日期'
  }
}

/** The service's reason in the person's words. */
export function reasonText(family: string, reason: string, column: string | null): string {
  const kind = KIND_OF_FAMILY.get(family)
  switch (reason) {
    case 'range':
      return `${columnName(kind, column)}超出范围`
    case 'day':
      return `${columnName(kind, column)}不存在`
    case 'length':
      return column === 'name' || column === 'content' ? `${columnName(kind, column)}过长` : '记录格式有误'
    case 'unstorable':
      return '含有无法保存的字符'
    default:
      return '记录格式有误'
  }
}

/** "未能备份：金额超出范围" for each record kept aside, by its table and serial; read again after each change. */
export const keptMarks = shallowRef<ReadonlyMap<string, string>>(new Map())

const markKey = (table: Table, orderSn: unknown) => `${table}\u0000${String(orderSn)}`

/** The mark of a record, or null when nothing of it is kept aside. */
export function keptMark(table: Table, orderSn: unknown): string | null {
  return keptMarks.value.get(markKey(table, orderSn)) ?? null
}

/** Reads the marks from the table: at start and after every backup that kept or sent again. */
export async function loadKeptMarks(): Promise<void> {
  const rows = await platform().sql.query(KeptSql.marks)
  const marks = new Map<string, string>()
  for (const { family, order_sn: orderSn, reason, col } of rows) {
    const kind = KIND_OF_FAMILY.get(String(family))
    if (!kind) continue
    const key = markKey(RECORDS[kind].deviceTable, orderSn)
    // A record's first refusal says why; a later one of it is the same record still waiting.
    if (!marks.has(key))
      marks.set(
        key,
        `${NOT_BACKED_UP}：${reasonText(String(family), String(reason), col === null ? null : String(col))}`,
      )
  }
  keptMarks.value = marks
}

/** The row an add or edit entry describes: every entry carries its whole record. Null when it cannot be read. */
function rowOf(kind: RecordKind, orderSn: string, entry: string): Record<string, SqlValue> | null {
  let payload: unknown
  try {
    payload = JSON.parse(entry.slice(entry.indexOf('&|', entry.indexOf('&|') + 2) + 2))
  } catch {
    return null
  }
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return null
  const values: Record<string, SqlValue> = {}
  for (const c of columnsOf(kind)) {
    const v = (payload as Record<string, unknown>)[c]
    values[c] = c === 'order_sn' ? orderSn : typeof v === 'string' || (typeof v === 'number' && isFinite(v)) ? v : null
  }
  return values
}

/**
 * The statements that end a backup whose reply named quarantined entries: each of them moves from the
 * journal to the kept ones, then every entry sent leaves the journal as after any backup, in one
 * transaction. A record no longer on the phone (its book was emptied by a logout, and its entry came back
 * parked) is put back from its entry, unless a later entry of it waits: that one (a delete) has the last word.
 */
export async function keepStatements(
  sent: { id: number; entry: string }[],
  refused: Refused[],
  version: string,
): Promise<SqlStatement[]> {
  const lastId = sent[sent.length - 1].id
  const later = new Set(
    (await platform().sql.query(KeptSql.namedAfter, [lastId])).map((r) => `${r.family}\u0000${r.order_sn}`),
  )
  // The last entry of each record in what was sent.
  const lastOf = new Map<string, number>()
  sent.forEach((s, i) => {
    const head = headOf(s.entry)
    if (head) lastOf.set(`${head.family}\u0000${head.orderSn}`, i)
  })
  const steps: SqlStatement[] = []
  const byIndex = new Map(refused.map((q) => [q.index, q]))
  for (const [index, q] of byIndex) {
    const item = sent[index]
    if (!item) continue
    steps.push({ sql: KeptSql.keep, bind: [item.id, q.reason, q.column, version] })
    const head = headOf(item.entry)
    const kind = head && KIND_OF_FAMILY.get(head.family)
    if (!head || !kind || head.orderSn === '') continue
    const key = `${head.family}\u0000${head.orderSn}`
    const row = lastOf.get(key)! > index || later.has(key) ? null : rowOf(kind, head.orderSn, item.entry)
    if (!row) continue
    const table = RECORDS[kind].deviceTable
    const columns = Object.keys(row)
    steps.push({
      sql: `INSERT INTO ${table} (${columns.join(', ')}) SELECT ${columns.map(() => '?').join(', ')}
        WHERE NOT EXISTS (SELECT 1 FROM ${table} WHERE order_sn = ?)`,
      bind: [...columns.map((c) => row[c]), head.orderSn],
    })
  }
  steps.push({ sql: JournalSql.keepClock, bind: [lastId] }, { sql: JournalSql.removeThrough, bind: [lastId] })
  return steps
}

/** A record kept aside that is to go to the service again, as `KeptSql.due` names it. */
export interface Due {
  kind: RecordKind
  table: Table
  family: string
  orderSn: string
  /** Whether its kept entries held its add: the service never stored it, so it goes again as an add. */
  added: boolean
  /** Whether the journal names it: the person's change carries the whole record already. */
  named: boolean
}

/** The records to send again: those changed since they were kept, and every one kept under another version. */
export async function dueRecords(version: string): Promise<Due[]> {
  const rows = await platform().sql.query(KeptSql.due, [version])
  const due: Due[] = []
  for (const r of rows) {
    const kind = KIND_OF_FAMILY.get(String(r.family))
    if (!kind) continue
    due.push({
      kind,
      table: RECORDS[kind].deviceTable,
      family: String(r.family),
      orderSn: String(r.order_sn),
      added: Number(r.added) === 1,
      named: Number(r.named) === 1,
    })
  }
  return due
}

/** Tests start each case with no marks. */
export function resetKeptMarks(): void {
  keptMarks.value = new Map()
}
