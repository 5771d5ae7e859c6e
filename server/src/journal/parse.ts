// Reads one entry of the app's change journal: "PushType." + kind + "&|" + order_sn + "&|" + JSON.
// Neither the kind nor a serial contains "&|", so the first two separators delimit; the JSON part is not
// escaped and may hold "&|" itself.

import {
  columnsOf,
  ENTRY_KINDS,
  formOf,
  RECORDS,
  type FieldForm,
  type Op,
  type RecordKind,
  type Value,
  type Values,
} from '../../../contract/records.js'
import { isStorable } from './text.js'

export type Table = RecordKind
export type { Op, Value }

export interface Entry {
  table: Table
  op: Op
  orderSn: string
  /** Columns to write, without order_sn; empty for a delete. */
  values: Values
}

export type Parsed = { ok: true; entry: Entry } | { ok: false; reason: string }

// The columns an entry writes, with their forms, as lists walked for every entry: the serial is the
// entry's own, never a payload value.
const FIELD_LISTS = Object.fromEntries(
  (Object.keys(RECORDS) as Table[]).map((table) => [
    table,
    columnsOf(table)
      .filter((c) => c !== 'order_sn')
      .map((column) => ({ column, type: formOf(table, column)! })),
  ]),
) as Record<Table, { column: string; type: FieldForm }[]>

const KIND_OF = new Map(Object.entries(ENTRY_KINDS).map(([kind, { kind: table, op }]) => [kind, [table, op] as const]))

const PREFIX = 'PushType.'
const SEPARATOR = '&|'
const DAY = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/
export const MAX_SERIAL_LENGTH = 64
const UNSTORABLE = 'holds U+0000 or a lone surrogate, which the databases cannot keep'

/** The columns an entry carries values for: every column of the kind but the serial, which names the record. */
export function valueColumnsOf(table: Table): string[] {
  return FIELD_LISTS[table].map((f) => f.column)
}

export function isNumberColumn(table: Table, column: string): boolean {
  return formOf(table, column) === 'number'
}

function checkValue(type: FieldForm, value: unknown): boolean {
  switch (type) {
    case 'text':
      return typeof value === 'string'
    case 'number':
      return typeof value === 'number' && Number.isFinite(value)
    case 'day':
      return typeof value === 'string' && DAY.test(value)
    case 'in_out':
      return value === 'true' || value === 'false'
  }
}

export function parseEntry(text: unknown): Parsed {
  if (typeof text !== 'string') return { ok: false, reason: 'entry is not a text' }
  if (!isStorable(text)) return { ok: false, reason: `entry ${UNSTORABLE}` }
  if (!text.startsWith(PREFIX)) return { ok: false, reason: 'entry does not start with PushType.' }
  const first = text.indexOf(SEPARATOR)
  const second = first < 0 ? -1 : text.indexOf(SEPARATOR, first + SEPARATOR.length)
  if (second < 0) return { ok: false, reason: 'entry lacks its two &| separators' }
  const kind = text.slice(PREFIX.length, first)
  const orderSn = text.slice(first + SEPARATOR.length, second)
  const payload = text.slice(second + SEPARATOR.length)
  const target = KIND_OF.get(kind)
  if (!target) return { ok: false, reason: `unknown kind ${JSON.stringify(kind.slice(0, 40))}` }
  const [table, op] = target
  if (orderSn.length === 0 || orderSn.length > MAX_SERIAL_LENGTH) {
    return { ok: false, reason: 'order_sn is empty or too long' }
  }
  if (op === 'del') return { ok: true, entry: { table, op, orderSn, values: {} } }

  let body: unknown
  try {
    body = JSON.parse(payload)
  } catch {
    return { ok: false, reason: 'payload is not JSON' }
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return { ok: false, reason: 'payload is not a JSON object' }
  }
  const record = body as Record<string, unknown>
  if (Object.hasOwn(record, 'order_sn') && record.order_sn !== orderSn) {
    return { ok: false, reason: 'payload order_sn differs from the entry serial' }
  }
  const values: Values = {}
  // The text itself holds no such code unit; only a \u escape could make one in a value.
  const escapes = payload.includes('\\u')
  // Keys the service does not keep are left out of the records; the entry itself stays in the journal log.
  for (const { column, type } of FIELD_LISTS[table]) {
    const value = record[column]
    if (value === undefined && !Object.hasOwn(record, column)) {
      if (op === 'add') return { ok: false, reason: `payload lacks ${column}` }
      continue
    }
    if (!checkValue(type, value)) return { ok: false, reason: `${column} has the wrong type or form` }
    if (escapes && typeof value === 'string' && !isStorable(value))
      return { ok: false, reason: `${column} ${UNSTORABLE}` }
    values[column] = value as Value
  }
  if (op === 'edit' && Object.keys(values).length === 0 && !Object.hasOwn(record, 'order_sn')) {
    return { ok: false, reason: 'payload names no column' }
  }
  return { ok: true, entry: { table, op, orderSn, values } }
}
