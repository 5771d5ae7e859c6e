export const DATABASE_FILE = 'meshtal_database1.db'
export const SCHEMA_VERSION = 1

// Issued once, in this order, when the file is new. The texts are part of the file format.
export const CREATE_TABLES = [
  'CREATE TABLE works(id INTEGER PRIMARY KEY, order_sn TEXT,name TEXT, price REAL)',
  'CREATE TABLE other(id INTEGER PRIMARY KEY, order_sn TEXT, day TEXT,content TEXT, price REAL, in_out NUMERIC)',
  'CREATE TABLE order1(id INTEGER PRIMARY KEY, work_order_sn TEXT, order_sn TEXT, day TEXT,content TEXT, price REAL,sum_price REAL,time REAL, name TEXT)',
]

export type Table = 'works' | 'other' | 'order1'

/** Rows as read: pulled rows keep whatever the service sent, so every column may be any value. */
export type StoredRow = Record<string, string | number | null>

/** A wage setting as the app writes it. */
export interface WorkValues {
  name: string
  price: number
  order_sn: string
}

/** A work-hour record as the app writes it. */
export interface OrderValues {
  name: string
  price: number
  time: number
  day: string
  sum_price: number
  content: string
  order_sn: string
  work_order_sn: string
}

/** An extra income or expense entry as the app writes it. */
export interface OtherValues {
  order_sn: string
  content: string
  price: number
  in_out: 'true' | 'false'
  day: string
}
