// The records as the app and the service exchange them. Each kind's columns are listed here once, in
// wire order; the app's tables, journal payloads and restore, and the service's parser, schema, queries
// and replies are read off these lists. This module imports nothing, so the app's bundler, the service's
// Node build and the tests all load it as it is.

/** How a value travels: text, a finite number, a "YYYY-MM-DD HH:mm:ss" day, or "true"/"false" text. */
export type FieldForm = 'text' | 'number' | 'day' | 'in_out'

export const RECORDS = {
  orders: {
    /** The table of that kind on the phone. */
    deviceTable: 'order1',
    /** The column order is the order of the add payload and of the service's rows. */
    columns: {
      name: 'text',
      price: 'number',
      time: 'number',
      day: 'day',
      sum_price: 'number',
      content: 'text',
      order_sn: 'text',
      work_order_sn: 'text',
      /** Which premium the price is ('' none, 'holiday', 'rest', 'overtime') and its multiplier (0 none). */
      premium: 'text',
      premium_rate: 'number',
    },
    /** Whether an edit payload repeats the serial that its entry already names. */
    editSendsSerial: false,
  },
  others: {
    deviceTable: 'other',
    columns: { order_sn: 'text', content: 'text', price: 'number', in_out: 'in_out', day: 'day' },
    editSendsSerial: false,
  },
  works: {
    deviceTable: 'works',
    /** The premium multipliers of the wage: a statutory holiday, a rest day, overtime; 0 is off. */
    columns: {
      name: 'text',
      price: 'number',
      order_sn: 'text',
      holiday_rate: 'number',
      rest_rate: 'number',
      overtime_rate: 'number',
    },
    editSendsSerial: true,
  },
  settles: {
    deviceTable: 'settle',
    columns: { order_sn: 'text', name: 'text', price: 'number', day: 'day', end_day: 'day', content: 'text' },
    editSendsSerial: false,
  },
} as const satisfies Record<
  string,
  { deviceTable: string; columns: Record<string, FieldForm>; editSendsSerial: boolean }
>

export type RecordKind = keyof typeof RECORDS

/**
 * The value of a column added after phones already sent its kind, for an entry that lacks it: an older
 * app's add (and every entry still waiting in its journal) parses as a record without a premium.
 */
export const ABSENT_AS: { readonly [K in RecordKind]?: Readonly<Record<string, string | number>> } = {
  orders: { premium: '', premium_rate: 0 },
  works: { holiday_rate: 0, rest_rate: 0, overtime_rate: 0 },
}

export function absentValueOf(kind: RecordKind, column: string): string | number | undefined {
  const values = ABSENT_AS[kind]
  return values && Object.hasOwn(values, column) ? values[column] : undefined
}
export type DeviceTable = (typeof RECORDS)[RecordKind]['deviceTable']

type FormValue<F> = F extends 'number' ? number : F extends 'in_out' ? 'true' | 'false' : string
type ColumnsOf<K extends RecordKind> = (typeof RECORDS)[K]['columns']
export type Column<K extends RecordKind> = keyof ColumnsOf<K> & string

/** One record of a kind, as the app writes it and the service sends it back. */
export type Row<K extends RecordKind> = { -readonly [C in Column<K>]: FormValue<ColumnsOf<K>[C]> }
export type OrderRow = Row<'orders'>
export type OtherRow = Row<'others'>
export type WorkRow = Row<'works'>
export type SettleRow = Row<'settles'>

/** A value a record column holds, and a set of them by column. */
export type Value = string | number
export type Values = Record<string, Value>

/** A kind's columns in wire order. */
export function columnsOf<K extends RecordKind>(kind: K): Column<K>[] {
  return Object.keys(RECORDS[kind].columns) as Column<K>[]
}

export function formOf(kind: RecordKind, column: string): FieldForm | undefined {
  const columns: Record<string, FieldForm> = RECORDS[kind].columns
  return Object.hasOwn(columns, column) ? columns[column] : undefined
}

/** The kinds of journal entry, one per change an editor can make. */
export enum PushType {
  ORDER_ADD = 'ORDER_ADD',
  ORDER_EDIT = 'ORDER_EDIT',
  ORDER_DEL = 'ORDER_DEL',
  OTHER_ADD = 'OTHER_ADD',
  OTHER_EDIT = 'OTHER_EDIT',
  OTHER_DEL = 'OTHER_DEL',
  WORKS_ADD = 'WORKS_ADD',
  WORKS_EDIT = 'WORKS_EDIT',
  WORKS_DEL = 'WORKS_DEL',
  SETTLE_ADD = 'SETTLE_ADD',
  SETTLE_EDIT = 'SETTLE_EDIT',
  SETTLE_DEL = 'SETTLE_DEL',
}

export type Op = 'add' | 'edit' | 'del'

/** What each entry kind does to which kind of record. */
export const ENTRY_KINDS: Record<PushType, { kind: RecordKind; op: Op }> = {
  ORDER_ADD: { kind: 'orders', op: 'add' },
  ORDER_EDIT: { kind: 'orders', op: 'edit' },
  ORDER_DEL: { kind: 'orders', op: 'del' },
  OTHER_ADD: { kind: 'others', op: 'add' },
  OTHER_EDIT: { kind: 'others', op: 'edit' },
  OTHER_DEL: { kind: 'others', op: 'del' },
  WORKS_ADD: { kind: 'works', op: 'add' },
  WORKS_EDIT: { kind: 'works', op: 'edit' },
  WORKS_DEL: { kind: 'works', op: 'del' },
  SETTLE_ADD: { kind: 'settles', op: 'add' },
  SETTLE_EDIT: { kind: 'settles', op: 'edit' },
  SETTLE_DEL: { kind: 'settles', op: 'del' },
}

/** The kinds whose entries carry a payload, as their texts (an enum member passes as its text). */
export type PayloadKind =
  `${Exclude<PushType, PushType.ORDER_DEL | PushType.OTHER_DEL | PushType.WORKS_DEL | PushType.SETTLE_DEL>}`

/** The key order of each payload; the service reads the values by key, people read them in order. */
export const PAYLOAD_KEYS = {} as Record<PayloadKind, readonly string[]>
for (const [type, { kind, op }] of Object.entries(ENTRY_KINDS) as [PushType, { kind: RecordKind; op: Op }][]) {
  if (op === 'del') continue
  PAYLOAD_KEYS[type as PayloadKind] = columnsOf(kind).filter(
    (c) => op === 'add' || c !== 'order_sn' || RECORDS[kind].editSendsSerial,
  )
}

/** The reply of "/GetOrders", "/GetOther", "/GetWorks" and "/GetSettles": every record the request asks for. */
export interface RecordsReply<K extends RecordKind> {
  state: number
  msg?: string
  data: Row<K>[]
}
