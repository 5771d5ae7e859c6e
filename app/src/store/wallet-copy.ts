import { platform } from '../platform'
import type { MonthTotals } from '../../../contract/money'
import { readNumber } from './read-number'
import type { StoredRow } from './tables'

// What the wallet last drew, kept so that a launch can draw it again before the database engine has
// loaded. It is a cache and never a source of truth: nothing is ever written from it, and a copy
// that is missing, of another month or not in this form is simply not drawn.

/** Rows kept of each list: two screens of the list area at phone size. */
export const COPY_ROWS = 10
const FORM = 1

/** The wallet as drawn: the month, its totals, masking, the days line and the lists' first rows. */
export interface WalletCopy {
  year: number
  /** 0 for January, as `Date` counts. */
  month: number
  /** Masked when kept: the copy holds no amounts, only the figures drawn while masked. */
  masked: boolean
  /** Null when masked. */
  totals: MonthTotals | null
  loggedIn: boolean
  day: number
  pushCount: number
  orders: StoredRow[]
  others: StoredRow[]
}

export interface WalletShown {
  month: Date
  orders: readonly StoredRow[]
  others: readonly StoredRow[]
  totals: MonthTotals
  showAmounts: boolean
  loggedIn: boolean
  day: number
  pushCount: number
}

// Only the columns the rows draw; the amounts only while they are shown.
const ORDER_COLUMNS = ['id', 'day', 'time', 'name', 'order_sn'] as const
const OTHER_COLUMNS = ['id', 'day', 'content', 'in_out', 'order_sn'] as const

function pick(row: StoredRow, columns: readonly string[]): StoredRow {
  return Object.fromEntries(columns.map((c) => [c, row[c] ?? null]))
}

/** The copy of what is shown; null for a month other than the one a launch opens on (the current one). */
export function walletCopyOf(shown: WalletShown, now = new Date()): WalletCopy | null {
  if (shown.month.getFullYear() !== now.getFullYear() || shown.month.getMonth() !== now.getMonth()) return null
  const masked = !shown.showAmounts
  const first = <T>(rows: readonly T[]) => rows.slice(0, COPY_ROWS)
  return {
    year: shown.month.getFullYear(),
    month: shown.month.getMonth(),
    masked,
    totals: masked ? null : { ...shown.totals },
    loggedIn: shown.loggedIn,
    day: shown.day,
    pushCount: shown.pushCount,
    orders: first(shown.orders).map((r) => pick(r, masked ? ORDER_COLUMNS : [...ORDER_COLUMNS, 'sum_price'])),
    others: first(shown.others).map((r) => pick(r, masked ? OTHER_COLUMNS : [...OTHER_COLUMNS, 'price'])),
  }
}

/** Keeps the copy of what the wallet shows; a month a launch would not open on leaves no copy. */
export function keepWalletCopy(shown: WalletShown, now = new Date()): void {
  const copy = walletCopyOf(shown, now)
  if (copy) platform().launchCopy.write(JSON.stringify({ form: FORM, ...copy }))
  else platform().launchCopy.forget()
}

export function forgetWalletCopy(): void {
  platform().launchCopy.forget()
}

const isInt = (v: unknown): v is number => Number.isInteger(v)
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const SCALAR = ['string', 'number'] as const

/** Rows of the kept columns, whose figures (`numbers`) read as numbers as they did when drawn. */
function rowsOk(rows: unknown, columns: readonly string[], numbers: string[]): rows is StoredRow[] {
  if (!Array.isArray(rows) || rows.length > COPY_ROWS) return false
  return rows.every((r) => {
    if (!isObject(r) || typeof r.day !== 'string') return false
    if (!columns.every((c) => r[c] === null || SCALAR.includes(typeof r[c] as 'string'))) return false
    for (const n of numbers) readNumber(r[n])
    return true
  })
}

function totalsOk(t: unknown): t is MonthTotals {
  return (
    isObject(t) && ['workIncome', 'workHours', 'extraIncome', 'extraExpense'].every((k) => typeof t[k] === 'number')
  )
}

/** The copy kept for this month, or null when there is none that can be drawn as it is. */
export function readWalletCopy(now = new Date()): WalletCopy | null {
  try {
    const c: unknown = JSON.parse(platform().launchCopy.read() ?? 'null')
    if (!isObject(c) || c.form !== FORM) return null
    if (c.year !== now.getFullYear() || c.month !== now.getMonth()) return null
    if (typeof c.masked !== 'boolean' || typeof c.loggedIn !== 'boolean' || !isInt(c.day) || !isInt(c.pushCount))
      return null
    if (c.masked ? c.totals !== null : !totalsOk(c.totals)) return null
    if (!rowsOk(c.orders, ORDER_COLUMNS, c.masked ? ['time'] : ['time', 'sum_price'])) return null
    if (!rowsOk(c.others, OTHER_COLUMNS, c.masked ? [] : ['price'])) return null
    const { form: _form, ...copy } = c
    return copy as unknown as WalletCopy
  } catch {
    return null
  }
}
