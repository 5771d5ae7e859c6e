import { addScaled, differenceOf, sumFigures, type MonthTotals } from '../../../contract/money.js'
import type { OrderRow, OtherRow } from '../../../contract/records.js'
import { parseEntry } from '../journal/parse.js'
import type { LogRow } from '../repositories/statements.js'

// A statement is the month's records as the service holds them, each with the time its first entry
// reached the service and the time of its last change after that, read from the append-only log.

export interface FrozenOrder {
  day: string
  name: string
  time: number
  price: number
  sum_price: number
  /** Which premium its price is and the multiplier; absent for a plain record and on statements frozen before premiums. */
  premium?: string
  premium_rate?: number
  /** When the record's first entry arrived; null when the log holds none for it. */
  first_at: number | null
  /** When a later entry last changed it (an edit, a delete and add again); null when none did. */
  changed_at: number | null
}

export interface FrozenOther {
  day: string
  income: boolean
  price: number
  first_at: number | null
  changed_at: number | null
}

export interface FrozenSettle {
  /** The day paid and the last day the payment covers. */
  day: string
  end_day: string
  price: number
}

/** A job's account at the month's end: what was paid for the month's days and what is still owed. */
export interface FrozenSettlement {
  /** The job's settlements whose end_day lies in the month, in paid-day order. */
  settles: FrozenSettle[]
  /** Their sum. */
  settled: number
  /** Up to the month's last day: what the job's records earned and what its settlements covered. */
  earned: number
  settled_to_end: number
  /** earned minus settled_to_end; below zero when more was paid than earned. */
  owed: number
}

export interface FrozenStatement {
  /** The worker's number, masked. */
  phone: string
  month: string
  /** The job it covers: only that job's work-hour records, no extras. Null (or absent, on older ones) for the whole month. */
  job?: string | null
  /** For a job, the distinct hourly rates of its records, lowest first. */
  rates?: number[]
  made_at: number
  /** In day order, then in the order the records arrived. */
  orders: FrozenOrder[]
  others: FrozenOther[]
  totals: MonthTotals
  /** For a job, from the settlements kept; absent on statements frozen before they were. */
  settlement?: FrozenSettlement
}

interface Arrival {
  firstId: number
  /** Null when the log holds changes of the record but not its add (pruned with the older log). */
  firstAt: number | null
  changedAt: number | null
  texts: Set<string>
}

/** Follows the log for the given records: `o:` + serial for work-hour records, `x:` for extras, `s:` for settlements. */
export class ArrivalTracker {
  private readonly arrivals = new Map<string, Arrival>()

  constructor(private readonly wanted: Set<string>) {}

  /** Takes one page of log rows, in id order. */
  add(rows: LogRow[]): void {
    for (const row of rows) {
      const key = keyOf(row.entry)
      if (key === null || !this.wanted.has(key)) continue
      // Only entries that could be applied count; one in quarantine changed nothing.
      const parsed = parseEntry(row.entry)
      if (!parsed.ok) continue
      const seen = this.arrivals.get(key)
      if (!seen) {
        // The app sends a record's add before its changes, so a history that starts with a change lost its
        // add to the log's pruning: when the record arrived is unknown, not the time of that change.
        const added = parsed.entry.op === 'add'
        this.arrivals.set(key, {
          firstId: row.id,
          firstAt: added ? row.received_at : null,
          changedAt: added ? null : row.received_at,
          texts: new Set([row.entry]),
        })
      } else if (!seen.texts.has(row.entry) && parsed.entry.op !== 'add') {
        // The same text again is a backup sent twice, not a change; nor is a later add, which the
        // backup ignores: an add never replaces a record or brings back a deleted one.
        seen.texts.add(row.entry)
        seen.changedAt = row.received_at
      }
    }
  }

  get(key: string): Arrival | undefined {
    return this.arrivals.get(key)
  }
}

/** "o:serial", "x:serial" or "s:serial" from the head of an entry, without reading its payload. */
function keyOf(entry: string): string | null {
  const table = entry.startsWith('PushType.ORDER_')
    ? 'o'
    : entry.startsWith('PushType.OTHER_')
      ? 'x'
      : entry.startsWith('PushType.SETTLE_')
        ? 's'
        : null
  if (table === null) return null
  const first = entry.indexOf('&|')
  const second = first < 0 ? -1 : entry.indexOf('&|', first + 2)
  return second < 0 ? null : `${table}:${entry.slice(first + 2, second)}`
}

/** The columns of a record that a statement shows: the contract's rows without the notes and the job's serial. */
type StatementOrder = Pick<OrderRow, 'order_sn' | 'day' | 'name' | 'time' | 'price' | 'sum_price'> &
  Partial<Pick<OrderRow, 'premium' | 'premium_rate'>>
type StatementOther = Pick<OtherRow, 'order_sn' | 'day' | 'price' | 'in_out'>

export const orderKeys = (rows: { order_sn: string }[]) => rows.map((r) => `o:${r.order_sn}`)
export const otherKeys = (rows: { order_sn: string }[]) => rows.map((r) => `x:${r.order_sn}`)
export const settleKeys = (rows: { order_sn: string }[]) => rows.map((r) => `s:${r.order_sn}`)

/** What a job's account reads besides the month's rows: all of its records' amounts and all its settlements. */
export interface JobBooks {
  earnings: { order_sn: string; name: string; day: string; sum_price: number }[]
  settles: { order_sn: string; name: string; day: string; end_day: string; price: number }[]
}

function arranged<T extends { order_sn: string; day: string }>(rows: T[], prefix: string, arrivals: ArrivalTracker) {
  const withArrival = rows.map((row) => ({ row, arrival: arrivals.get(`${prefix}:${row.order_sn}`) }))
  // The phone lists a day's records in the order they were made; their first entries arrived in that order.
  withArrival.sort((a, b) =>
    a.row.day < b.row.day
      ? -1
      : a.row.day > b.row.day
        ? 1
        : (a.arrival?.firstId ?? Infinity) - (b.arrival?.firstId ?? Infinity) ||
          (a.row.order_sn < b.row.order_sn ? -1 : 1),
  )
  return withArrival.map(({ row, arrival }) => ({
    row,
    first_at: arrival?.firstAt ?? null,
    changed_at: arrival?.changedAt ?? null,
  }))
}

/** The month of a day text, "YYYY-MM". */
const monthOf = (day: string) => day.slice(0, 7)

/**
 * A job's settlement at the month's end, added as the wallet adds: newest day first, a day's rows newest
 * first (their arrival order on the service), each sum through the wallet's scaled addition.
 */
export function settlementOf(month: string, books: JobBooks, arrivals: ArrivalTracker): FrozenSettlement {
  const newestFirst = <T extends { order_sn: string; day: string }>(rows: T[], prefix: string) =>
    arranged(rows, prefix, arrivals)
      .map(({ row }) => row)
      .reverse()
  const amounts = (values: number[]) => values.reduce(addScaled, 0)
  const toEnd = books.settles.filter((s) => monthOf(s.end_day) <= month)
  const inMonth = toEnd.filter((s) => monthOf(s.end_day) === month)
  const earned = amounts(
    newestFirst(
      books.earnings.filter((o) => monthOf(o.day) <= month),
      'o',
    ).map((o) => o.sum_price),
  )
  const settledToEnd = amounts(newestFirst(toEnd, 's').map((s) => s.price))
  const listed = newestFirst(inMonth, 's')
  return {
    settles: listed.map((s) => ({ day: s.day, end_day: s.end_day, price: s.price })).reverse(),
    settled: amounts(listed.map((s) => s.price)),
    earned,
    settled_to_end: settledToEnd,
    owed: differenceOf(earned, settledToEnd),
  }
}

export function freeze(
  input: {
    phone: string
    month: string
    job: string | null
    now: number
    orders: StatementOrder[]
    others: StatementOther[]
    /** For a job: its books, from which the settlement at the month's end is worked out. */
    books?: JobBooks
  },
  arrivals: ArrivalTracker,
): FrozenStatement {
  // A job's statement is that job's hours alone: whatever the caller read, nothing of another job or of
  // the extras goes into it.
  const { job } = input
  if (job !== null) input = { ...input, orders: input.orders.filter((o) => o.name === job), others: [] }
  const orders = arranged(input.orders, 'o', arrivals).map(({ row, first_at, changed_at }) => ({
    day: row.day,
    name: row.name,
    time: row.time,
    price: row.price,
    sum_price: row.sum_price,
    ...(row.premium ? { premium: row.premium, premium_rate: row.premium_rate } : {}),
    first_at,
    changed_at,
  }))
  const others = arranged(input.others, 'x', arrivals).map(({ row, first_at, changed_at }) => ({
    day: row.day,
    income: row.in_out === 'true',
    price: row.price,
    first_at,
    changed_at,
  }))
  // Added newest first, as the wallet adds them, so that the figures come out the same to the last bit.
  const totals = sumFigures(
    orders.map((o) => ({ amount: o.sum_price, hours: o.time })).reverse(),
    others.map((o) => ({ amount: o.price, income: o.income })).reverse(),
  )
  const frozen: FrozenStatement = {
    phone: input.phone,
    month: input.month,
    job,
    made_at: input.now,
    orders,
    others,
    totals,
  }
  if (job !== null) {
    frozen.rates = [...new Set(orders.map((o) => o.price))].sort((a, b) => a - b)
    const books = input.books
    if (books) {
      frozen.settlement = settlementOf(
        input.month,
        {
          earnings: books.earnings.filter((o) => o.name === job),
          settles: books.settles.filter((s) => s.name === job),
        },
        arrivals,
      )
    }
  }
  return frozen
}
