import { addScaled, differenceOf } from '../../../contract/money'
import { monthKey } from './month-filter'
import { readNumber, textOf } from './read-number'
import type { JobEarned } from './settle-rows'
import type { StoredRow } from './tables'

// What each employer owes: the job's work amounts (the wallet's sums, added by the engine, see
// settle-rows.ts), less what it has paid. Settlements come newest first (day DESC, id DESC), the order
// the wallet adds in, since double addition depends on its order; a figure that is not a number throws
// "Invalid double" as it does there.

export interface JobBook {
  job: string
  /** 已赚: the amounts of the job's work records. */
  earned: number
  /** 已结: the yuan of its settlements. */
  settled: number
  /** 待结: earned less settled; below zero the employer paid more than was earned. */
  owed: number
  /** The last day a settlement covers (YYYY-MM-DD), or null with none. */
  settledThrough: string | null
  /** 此后已赚: the amounts of the job's records dated after `settledThrough`; null with no settlement. */
  earnedSince: number | null
}

/** The YYYY-MM-DD of a day text. */
export const dateOf = (day: unknown) => textOf(day).slice(0, 10)

/** Earned less settled, exactly as the two figures shown read. */
export const owedOf = (earned: number, settled: number) => differenceOf(earned, settled)

/** Each job's furthest day covered by a settlement (YYYY-MM-DD), whichever was paid last. */
export function coveredDays(settles: StoredRow[]): Map<string, string> {
  const days = new Map<string, string>()
  for (const s of settles) {
    const job = textOf(s.name)
    const through = dateOf(s.end_day)
    const before = days.get(job)
    if (before === undefined || through > before) days.set(job, through)
  }
  return days
}

/**
 * One book per job that has work records or settlements, in the order of its newest work record
 * (a job known only from its settlements after them, by its newest settlement). A settlement whose
 * job has no records stays in view, or a payment entered for a renamed job could never be reached.
 * `since` holds what each settled job earned after its covered day (none listed: nothing).
 */
export function jobBooks(earned: JobEarned[], settles: StoredRow[], since: JobEarned[] = []): JobBook[] {
  const books = new Map<string, JobBook>()
  const book = (job: string) => {
    let b = books.get(job)
    if (!b) books.set(job, (b = { job, earned: 0, settled: 0, owed: 0, settledThrough: null, earnedSince: null }))
    return b
  }
  for (const e of earned) book(e.job).earned = e.earned
  for (const s of settles) {
    const b = book(textOf(s.name))
    b.settled = addScaled(b.settled, readNumber(s.price))
  }
  for (const [job, through] of coveredDays(settles)) book(job).settledThrough = through
  const after = new Map(since.map((e) => [e.job, e.earned]))
  for (const b of books.values()) {
    b.owed = owedOf(b.earned, b.settled)
    if (b.settledThrough !== null) b.earnedSince = after.get(b.job) ?? 0
  }
  return [...books.values()]
}

/** One job's figures of a month for its statement. */
export interface MonthSettle {
  /** Settled for the month: the settlements whose covered day lies in it. */
  settled: number
  /** Owed at the month's end: earned up to then, less what was settled for days up to then. */
  owed: number
}

/**
 * The job's settlement figures of `month`, from what it earned up to the month's end and all
 * settlements (newest first).
 */
export function monthSettle(earnedUpTo: number, settles: StoredRow[], job: string, month: Date): MonthSettle {
  const key = monthKey(month)
  // Day texts compare as texts: everything up to the month's end has a date whose month is not later.
  const upTo = (day: unknown) => dateOf(day).slice(0, 7) <= key
  let settledUpTo = 0
  let settled = 0
  for (const s of settles) {
    if (textOf(s.name) !== job || !upTo(s.end_day)) continue
    const price = readNumber(s.price)
    settledUpTo = addScaled(settledUpTo, price)
    if (dateOf(s.end_day).startsWith(key)) settled = addScaled(settled, price)
  }
  return { settled, owed: owedOf(earnedUpTo, settledUpTo) }
}
