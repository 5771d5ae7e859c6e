// What a record may hold beyond its form: the ranges of its figures, the calendar of its days and the
// lengths of its texts. The service quarantines an entry outside them instead of storing it, and the app's
// editors refuse to make one. Like records.ts, this module imports nothing but the contract.

import type { RecordKind, RECORDS } from './records.js'

/**
 * Every money figure of a record (an amount, an extra, a settlement) lies within ±MAX_YUAN. The wallet
 * adds figures scaled by 100 (`addScaled`): at 1e9 a figure is 1e11 there, so even millions of them add
 * up far below where a double stops being finite, and a month's sum of real records stays exact.
 */
export const MAX_YUAN = 1e9
/** An hourly wage lies within ±MAX_WAGE, so that a day's hours times it stay within MAX_YUAN. */
export const MAX_WAGE = 1e6
/** A work record's hours: the hour chips run from 0.5 to 24, and a record saved unchosen holds 0. */
export const MAX_HOURS = 24
/** A name (a job's, a settlement's) and a note, in UTF-16 units as an input's maxlength counts them. */
export const MAX_NAME_LENGTH = 100
export const MAX_NOTE_LENGTH = 500
/** A serial, and the work serial an hours record names. */
export const MAX_SERIAL_LENGTH = 64
/** The years a day may fall in: the editors' wheels start at 1990 and end today. */
export const FIRST_YEAR = 1900
export const LAST_YEAR = 2099

export type Limit = { min: number; max: number } | { maxLength: number }

const YUAN = { min: -MAX_YUAN, max: MAX_YUAN }
const WAGE = { min: -MAX_WAGE, max: MAX_WAGE }
const HOURS = { min: 0, max: MAX_HOURS }
const NAME = { maxLength: MAX_NAME_LENGTH }
const NOTE = { maxLength: MAX_NOTE_LENGTH }
const SERIAL = { maxLength: MAX_SERIAL_LENGTH }
/** A premium multiplier: 0 (off) up to ×MAX_MULTIPLIER, and a premium's name ('holiday', 'rest', 'overtime'). */
export const MAX_MULTIPLIER = 10
const MULTIPLIER = { min: 0, max: MAX_MULTIPLIER }
const PREMIUM = { maxLength: 16 }

type ColumnsOf<K extends RecordKind> = (typeof RECORDS)[K]['columns']
/** Every number and text column of a kind but its serial: a new one cannot be left without a limit. */
type Bounded<K extends RecordKind> = {
  [
    C in keyof ColumnsOf<K> as C extends 'order_sn' ? never : ColumnsOf<K>[C] extends 'number' | 'text' ? C : never
  ]: Limit
}

/** The limit of every number and text column but the serial (which the entry itself names), per kind. */
export const LIMITS = {
  orders: {
    name: NAME,
    price: WAGE,
    time: HOURS,
    sum_price: YUAN,
    content: NOTE,
    work_order_sn: SERIAL,
    premium: PREMIUM,
    premium_rate: MULTIPLIER,
  },
  others: { content: NOTE, price: YUAN },
  works: { name: NAME, price: WAGE, holiday_rate: MULTIPLIER, rest_rate: MULTIPLIER, overtime_rate: MULTIPLIER },
  settles: { name: NAME, price: YUAN, content: NOTE },
} as const satisfies { [K in RecordKind]: Bounded<K> }

export function limitOf(kind: RecordKind, column: string): Limit | undefined {
  const limits: Record<string, Limit> = LIMITS[kind]
  return Object.hasOwn(limits, column) ? limits[column] : undefined
}

/** Whether a value is within its limit: a finite number in its range, a text no longer than its length. */
export function withinLimit(limit: Limit, value: string | number): boolean {
  if ('maxLength' in limit) return typeof value === 'string' && value.length <= limit.maxLength
  return typeof value === 'number' && Number.isFinite(value) && value >= limit.min && value <= limit.max
}

const DAY = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/

function daysIn(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28
  return [4, 6, 9, 11].includes(month) ? 30 : 31
}

/** Whether a "YYYY-MM-DD HH:mm:ss" text names a moment of the calendar: a day that exists, a time of it. */
export function isCalendarDay(text: string): boolean {
  const m = DAY.exec(text)
  if (!m) return false
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number)
  return (
    year >= FIRST_YEAR &&
    year <= LAST_YEAR &&
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysIn(year, month) &&
    hour <= 23 &&
    minute <= 59 &&
    second <= 59
  )
}

/**
 * Why the service kept an entry in quarantine rather than storing it, as "/push2" names it: `format` (not
 * an entry it can read: the kind, the separators, the JSON, a missing column or a value of the wrong
 * type), `unstorable` (text no database can hold), `range` (a figure outside its limit), `day` (a day
 * that is not on the calendar) and `length` (a text longer than its limit).
 */
export type RefusalReason = 'format' | 'unstorable' | 'range' | 'day' | 'length'
export const REFUSAL_REASONS: readonly RefusalReason[] = ['format', 'unstorable', 'range', 'day', 'length']

/** An entry of a backup's list that the service quarantined: "/push2" names each in `quarantine`. */
export interface QuarantinedEntry {
  /** Its place in the list sent. */
  index: number
  /** Its kind and serial, as far as its text could be read. */
  type: string | null
  order_sn: string | null
  reason: RefusalReason
  /** The column whose value was refused, when one was. */
  column: string | null
}
