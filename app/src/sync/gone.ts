import { ref } from 'vue'
import { ENTRY_KINDS, RECORDS, type PushType } from '../../../contract/records'
import { decimalText } from '../../../contract/money'
import { platform } from '../platform'
import { RetiredSql } from '../platform/own-sql'
import { GoneSql } from '../store/book-sql'
import { Database, DataBase } from '../store/database'
import { dateOf } from '../store/settle-sums'
import type { StoredRow, Table } from '../store/tables'
import type { Gone } from './api'

// A record deleted on one phone while another edited it stays deleted (a delete is final), and the phone
// whose edit came too late says so once, naming the record, instead of letting it vanish without a word.

export interface GoneRecord {
  id: number
  table: Table
  orderSn: string
  /** What the record was, as the person knew it: "12月28日 奶茶店 5.0小时". */
  label: string
}

const number = (v: unknown) => {
  const n = typeof v === 'number' ? v : Number.parseFloat(String(v))
  return Number.isFinite(n) ? decimalText(n) : String(v ?? '')
}

function dayText(day: unknown): string {
  const [, m, d] = dateOf(day).split('-')
  return m && d ? `${Number(m)}月${Number(d)}日` : ''
}

/** The record in a few words, from the row as the phone last held it. */
export function goneLabel(table: Table, row: StoredRow): string {
  const parts = (() => {
    switch (table) {
      case 'order1':
        return [dayText(row.day), String(row.name ?? ''), `${number(row.time)}小时`]
      case 'other':
        return [dayText(row.day), String(row.content ?? ''), number(row.price)]
      case 'works':
        return ['工资设定', String(row.name ?? '')]
      case 'settle':
        return [dayText(row.day), '结算', String(row.name ?? ''), number(row.price)]
    }
  })()
  return parts.filter((p) => p !== '').join(' ')
}

/** The notices not yet read, for the wallet. */
export const goneRecords = ref<GoneRecord[]>([])

export async function readGone(): Promise<void> {
  await DataBase.initDataBase()
  const rows = await platform().sql.query(GoneSql.all)
  goneRecords.value = rows.map((r) => ({
    id: Number(r.id),
    table: String(r.tbl) as Table,
    orderSn: String(r.order_sn),
    label: String(r.label),
  }))
}

/** The person has read them: they do not show again. */
export async function forgetGone(): Promise<void> {
  const last = goneRecords.value.at(-1)
  goneRecords.value = []
  if (last) await platform().sql.run(GoneSql.forget, [last.id])
}

/**
 * The service answered these edits as meeting a deleted record: the phone deletes its copy too (no entry:
 * the service has the delete), keeps the serial retired, and keeps a notice of what it was.
 */
export async function keepGone(gone: Gone[]): Promise<void> {
  const db = await DataBase.initDataBase()
  for (const { type, order_sn } of gone) {
    const kind = ENTRY_KINDS[type as PushType]?.kind
    if (!kind) continue
    const table = RECORDS[kind].deviceTable
    const [row] = await db.query(table, { where: 'order_sn = ?', whereArgs: [order_sn] })
    if (!row) continue
    await platform().sql.batch([
      Database.deleteStatement(table, { where: 'order_sn = ?', whereArgs: [order_sn] }),
      { sql: RetiredSql.retire, bind: [order_sn] },
      { sql: GoneSql.keep, bind: [table, order_sn, goneLabel(table, row)] },
    ])
  }
  await readGone()
}
