// Reads one entry of the app's change journal: "PushType." + kind + "&|" + order_sn + "&|" + JSON.
// Neither the kind nor a serial contains "&|", so the first two separators delimit; the JSON part is not
// escaped and may hold "&|" itself.

import {
  absentValueOf,
  columnsOf,
  ENTRY_KINDS,
  formOf,
  RECORDS,
  type FieldForm,
  type Op,
  type PushType,
  type RecordKind,
  type Value,
  type Values,
} from '../../../contract/records.js'
import {
  isCalendarDay,
  limitOf,
  MAX_SERIAL_LENGTH,
  withinLimit,
  type Limit,
  type RefusalReason,
} from '../../../contract/bounds.js'
import { isStorable } from './text.js'

export { MAX_SERIAL_LENGTH }

export type Table = RecordKind
export type { Op, Value }

export interface Entry {
  table: Table
  op: Op
  orderSn: string
  /** Columns to write, without order_sn; empty for a delete. */
  values: Values
}

/** A refusal: what the quarantine keeps (`reason`), and what "/push2" tells the phone (`code`, `column`). */
export interface Refusal {
  ok: false
  reason: string
  code: RefusalReason
  column?: string
}

export type Parsed = { ok: true; entry: Entry } | Refusal

// The columns an entry writes, with their forms and limits, as lists walked for every entry: the serial is
// the entry's own, never a payload value.
const FIELD_LISTS = Object.fromEntries(
  (Object.keys(RECORDS) as Table[]).map((table) => [
    table,
    columnsOf(table)
      .filter((c) => c !== 'order_sn')
      .map((column) => ({
        column,
        type: formOf(table, column)!,
        limit: limitOf(table, column),
        absent: absentValueOf(table, column),
      })),
  ]),
) as Record<Table, { column: string; type: FieldForm; limit: Limit | undefined; absent: Value | undefined }[]>

const KIND_OF = new Map(Object.entries(ENTRY_KINDS).map(([kind, { kind: table, op }]) => [kind, [table, op] as const]))

const PREFIX = 'PushType.'
const SEPARATOR = '&|'
const DAY = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/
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

const refuse = (code: RefusalReason, reason: string, column?: string): Refusal =>
  column === undefined ? { ok: false, code, reason } : { ok: false, code, reason, column }

/** Why a value of the right form is still no value its column may hold, or null when it may. */
function outOfBounds(column: string, type: FieldForm, limit: Limit | undefined, value: Value): Refusal | null {
  if (type === 'day' && !isCalendarDay(value as string)) return refuse('day', `${column} is not a calendar day`, column)
  if (!limit || withinLimit(limit, value)) return null
  if ('maxLength' in limit) return refuse('length', `${column} is longer than ${limit.maxLength}`, column)
  return refuse('range', `${column} is outside ${limit.min} to ${limit.max}`, column)
}

/** The kind and serial an entry names, as far as its text can be read; for a reply about an entry refused. */
export function headOf(text: unknown): { type: PushType | null; order_sn: string | null } {
  if (typeof text !== 'string' || !text.startsWith(PREFIX)) return { type: null, order_sn: null }
  const first = text.indexOf(SEPARATOR)
  if (first < 0) return { type: null, order_sn: null }
  const kind = text.slice(PREFIX.length, first)
  const type = KIND_OF.has(kind) ? (kind as PushType) : null
  const second = text.indexOf(SEPARATOR, first + SEPARATOR.length)
  const orderSn = second < 0 ? '' : text.slice(first + SEPARATOR.length, second)
  return { type, order_sn: orderSn.length > 0 && orderSn.length <= MAX_SERIAL_LENGTH ? orderSn : null }
}

export function parseEntry(text: unknown): Parsed {
  if (typeof text !== 'string') return refuse('format', 'entry is not a text')
  if (!isStorable(text)) return refuse('unstorable', `entry ${UNSTORABLE}`)
  if (!text.startsWith(PREFIX)) return refuse('format', 'entry does not start with PushType.')
  const first = text.indexOf(SEPARATOR)
  const second = first < 0 ? -1 : text.indexOf(SEPARATOR, first + SEPARATOR.length)
  if (second < 0) return refuse('format', 'entry lacks its two &| separators')
  const kind = text.slice(PREFIX.length, first)
  const orderSn = text.slice(first + SEPARATOR.length, second)
  const payload = text.slice(second + SEPARATOR.length)
  const target = KIND_OF.get(kind)
  if (!target) return refuse('format', `unknown kind ${JSON.stringify(kind.slice(0, 40))}`)
  const [table, op] = target
  if (orderSn.length === 0 || orderSn.length > MAX_SERIAL_LENGTH) {
    return refuse('format', 'order_sn is empty or too long')
  }
  if (op === 'del') return { ok: true, entry: { table, op, orderSn, values: {} } }

  let body: unknown
  try {
    body = JSON.parse(payload)
  } catch {
    return refuse('format', 'payload is not JSON')
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return refuse('format', 'payload is not a JSON object')
  }
  const record = body as Record<string, unknown>
  if (Object.hasOwn(record, 'order_sn') && record.order_sn !== orderSn) {
    return refuse('format', 'payload order_sn differs from the entry serial')
  }
  const values: Values = {}
  // The text itself holds no such code unit; only a \u escape could make one in a value.
  const escapes = payload.includes('\\u')
  // Keys the service does not keep are left out of the records; the entry itself stays in the journal log.
  for (const { column, type, limit, absent } of FIELD_LISTS[table]) {
    const value = record[column]
    if (value === undefined && !Object.hasOwn(record, column)) {
      if (op === 'add' && absent !== undefined) values[column] = absent
      else if (op === 'add') return refuse('format', `payload lacks ${column}`, column)
      continue
    }
    if (!checkValue(type, value)) return refuse('format', `${column} has the wrong type or form`, column)
    if (escapes && typeof value === 'string' && !isStorable(value))
      return refuse('unstorable', `${column} ${UNSTORABLE}`, column)
    const refusal = outOfBounds(column, type, limit, value as Value)
    if (refusal) return refusal
    values[column] = value as Value
  }
  if (op === 'edit' && Object.keys(values).length === 0 && !Object.hasOwn(record, 'order_sn')) {
    return refuse('format', 'payload names no column')
  }
  return { ok: true, entry: { table, op, orderSn, values } }
}
