// Reads one entry of the app's change journal: "PushType." + kind + "&|" + order_sn + "&|" + JSON.
// Neither the kind nor a serial contains "&|", so the first two separators delimit; the JSON part is not
// escaped and may hold "&|" itself.

import { isStorable } from './text.js'

export type Table = 'orders' | 'others' | 'works'
export type Op = 'add' | 'edit' | 'del'
export type Value = string | number

export interface Entry {
  table: Table
  op: Op
  orderSn: string
  /** Columns to write, without order_sn; empty for a delete. */
  values: Record<string, Value>
}

export type Parsed = { ok: true; entry: Entry } | { ok: false; reason: string }

type FieldType = 'text' | 'number' | 'day' | 'in_out'

const FIELDS: Record<Table, Record<string, FieldType>> = {
  orders: {
    name: 'text', price: 'number', time: 'number', day: 'day', sum_price: 'number', content: 'text',
    work_order_sn: 'text',
  },
  others: { content: 'text', price: 'number', in_out: 'in_out', day: 'day' },
  works: { name: 'text', price: 'number' },
}

// The same, as lists walked for every entry.
const FIELD_LISTS = Object.fromEntries(Object.entries(FIELDS).map(([table, fields]) =>
  [table, Object.entries(fields).map(([column, type]) => ({ column, type }))])) as
  Record<Table, { column: string; type: FieldType }[]>

const KINDS: Record<string, [Table, Op]> = {
  ORDER_ADD: ['orders', 'add'], ORDER_EDIT: ['orders', 'edit'], ORDER_DEL: ['orders', 'del'],
  OTHER_ADD: ['others', 'add'], OTHER_EDIT: ['others', 'edit'], OTHER_DEL: ['others', 'del'],
  WORKS_ADD: ['works', 'add'], WORKS_EDIT: ['works', 'edit'], WORKS_DEL: ['works', 'del'],
}

const KIND_OF = new Map(Object.entries(KINDS))

const PREFIX = 'PushType.'
const SEPARATOR = '&|'
const DAY = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/
export const MAX_SERIAL_LENGTH = 64
const UNSTORABLE = 'holds U+0000 or a lone surrogate, which the databases cannot keep'

export function columnsOf(table: Table): string[] {
  return Object.keys(FIELDS[table])
}

export function isNumberColumn(table: Table, column: string): boolean {
  return FIELDS[table][column] === 'number'
}

function checkValue(type: FieldType, value: unknown): boolean {
  switch (type) {
    case 'text': return typeof value === 'string'
    case 'number': return typeof value === 'number' && Number.isFinite(value)
    case 'day': return typeof value === 'string' && DAY.test(value)
    case 'in_out': return value === 'true' || value === 'false'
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
  const values: Record<string, Value> = {}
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
    if (escapes && typeof value === 'string' && !isStorable(value)) return { ok: false, reason: `${column} ${UNSTORABLE}` }
    values[column] = value as Value
  }
  if (op === 'edit' && Object.keys(values).length === 0 && !Object.hasOwn(record, 'order_sn')) {
    return { ok: false, reason: 'payload names no column' }
  }
  return { ok: true, entry: { table, op, orderSn, values } }
}
