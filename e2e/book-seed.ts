// Ten years of an account's book, sent to the real service as a phone's journal would send it ("/push2"
// with when each entry was made), and the figures each screen must show for it, added by hand here: from
// the book's own rows, in the wallet's order (day DESC, id DESC), with the money rules of contract/money.ts.
// Every record of a kind has a minute of its own, so "day DESC" alone orders them and no tie falls to the
// phone's row ids.
import { readFile } from 'node:fs/promises'
import { addScaled, decimalText, differenceOf } from '../contract/money'
import { PAYLOAD_KEYS, type OrderRow, type OtherRow, type SettleRow, type WorkRow } from '../contract/records'

export const JOBS = { tea: '奶茶店', tutor: '家教' } as const

/** The rows the account holds once every entry is applied, by serial. */
export interface Book {
  works: Map<string, WorkRow>
  orders: Map<string, OrderRow>
  others: Map<string, OtherRow>
  settles: Map<string, SettleRow>
}

/** A journal entry and when it was made (ms). */
interface Entry {
  text: string
  at: number
}

export interface SeededBook {
  phone: string
  account: string
  book: Book
  /** The book's months, oldest first, as [year, month 1–12]. */
  months: Array<[number, number]>
  /** Entries sent, and how many of them edits and deletes. */
  sent: { entries: number; edits: number; deletes: number }
}

const pad = (n: number) => String(n).padStart(2, '0')
const dayText = (y: number, m: number, d: number, hh: number, mm: number) =>
  `${y}-${pad(m)}-${pad(d)} ${pad(hh)}:${pad(mm)}:00`
const timeOf = (day: string) => {
  const [y, m, d, hh, mm] = day.split(/[- :]/).map(Number)
  return new Date(y, m - 1, d, hh, mm).getTime()
}
const daysIn = (y: number, m: number) => new Date(y, m, 0).getDate()
const DAY_MS = 86_400_000

/** A small seeded generator, so that every run seeds the same book and the figures compare across runs. */
function random(seed: number) {
  let a = seed
  const next = () => {
    a = (a + 0x6d2b79f5) | 0
    let t = Math.imul(a ^ (a >>> 15), 1 | a)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    next,
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    pick: <T>(list: readonly T[]) => list[Math.floor(next() * list.length)],
  }
}

/** The payload as the phone writes it: the kind's keys in order, numbers with their ".0". */
function payload(kind: keyof typeof PAYLOAD_KEYS, row: Record<string, string | number>): string {
  const fields = PAYLOAD_KEYS[kind].map((k) => {
    const v = row[k]
    return `${JSON.stringify(k)}:${typeof v === 'number' ? decimalText(v) : JSON.stringify(v)}`
  })
  return `{${fields.join(',')}}`
}

const entry = (kind: string, serial: string, body: string) => `PushType.${kind}&|${serial}&|${body}`

// Hours as the chips offer them, and some typed by hand.
const TEA_HOURS = [2, 2.5, 3, 3.5, 4, 4.5, 5, 5.5, 6, 7.5, 8, 3.3, 4.7]
const TUTOR_HOURS = [1, 1.5, 2, 2.5, 3, 1.2]
const INCOMES = ['奖金', '红包', '补贴', '退款']
const EXPENSES = ['午饭', '打车', '奶茶', '水电', '话费', '地铁']

/**
 * The book's entries, oldest first: ten years ending with the month before `now`'s. Per month 25 work
 * records of the two jobs (on some days both) and 12 or 13 extra entries; wage settings that change
 * twice; ten settlements; edits made days after the records they change, and records added and
 * deleted again. The book counts 3,000 work records and 1,500 extra entries once everything is applied.
 */
export function tenYearBook(now = new Date()): {
  entries: Entry[]
  book: Book
  months: Array<[number, number]>
  edits: number
  deletes: number
} {
  const rnd = random(20_170_201)
  const book: Book = { works: new Map(), orders: new Map(), others: new Map(), settles: new Map() }
  const entries: Entry[] = []
  const latest = now.getTime() - 60_000
  const later = (at: number, days: number) => Math.min(at + days * DAY_MS, latest)
  const months: Array<[number, number]> = []
  for (let i = 120; i >= 1; i--) {
    const d = new Date(now.getFullYear(), now.getMonth() - i, 1)
    months.push([d.getFullYear(), d.getMonth() + 1])
  }

  // Wage settings: each job's first wage, a raise in the fifth year, a setting added by mistake and
  // deleted, and one whose price was corrected.
  const wage = { tea: 'work1', tutor: 'work2' }
  const NO_RATES = { holiday_rate: 0, rest_rate: 0, overtime_rate: 0 }
  const addWage = (serial: string, name: string, price: number, at: number) => {
    const row: WorkRow = { name, price, order_sn: serial, ...NO_RATES }
    book.works.set(serial, row)
    entries.push({ text: entry('WORKS_ADD', serial, payload('WORKS_ADD', row)), at })
  }
  const start = timeOf(dayText(...months[0], 1, 8, 0))
  addWage('work1', JOBS.tea, 18.5, start)
  addWage('work2', JOBS.tutor, 60, start + 60_000)
  addWage('work3', '便利店', 16, start + 120_000)
  entries.push({ text: entry('WORKS_DEL', 'work3', ''), at: start + 180_000 })
  book.works.delete('work3')

  let orderCount = 0
  let otherCount = 0
  let edits = 0
  let deletes = 1
  const addOrder = (job: 'tea' | 'tutor', day: string) => {
    const serial = `order-w${++orderCount}`
    const price = book.works.get(wage[job])!.price
    const time = rnd.pick(job === 'tea' ? TEA_HOURS : TUTOR_HOURS)
    const row: OrderRow = {
      name: JOBS[job],
      price,
      time,
      day,
      sum_price: price * time,
      content: rnd.next() < 0.2 ? '晚班' : '',
      order_sn: serial,
      work_order_sn: wage[job],
      premium: '',
      premium_rate: 0,
    }
    book.orders.set(serial, row)
    const at = timeOf(day) + 3_600_000
    entries.push({ text: entry('ORDER_ADD', serial, payload('ORDER_ADD', row)), at })
    return { serial, row, at }
  }
  const addOther = (day: string) => {
    const serial = `order-x${++otherCount}`
    const income = rnd.next() < 0.3
    const price = income ? rnd.int(200, 5000) / 10 : rnd.int(35, 800) / 10
    const row: OtherRow = {
      order_sn: serial,
      content: rnd.pick(income ? INCOMES : EXPENSES),
      price,
      in_out: income ? 'true' : 'false',
      day,
    }
    book.others.set(serial, row)
    const at = timeOf(day) + 600_000
    entries.push({ text: entry('OTHER_ADD', serial, payload('OTHER_ADD', row)), at })
    return { serial, row, at }
  }

  for (const [index, [y, m]] of months.entries()) {
    if (index === 48) {
      // The raise: a new setting for the tea shop, and the tutor's own corrected in place.
      const at = timeOf(dayText(y, m, 1, 7, 0))
      addWage('work4', JOBS.tea, 22.5, at)
      wage.tea = 'work4'
      const tutor: WorkRow = { name: JOBS.tutor, price: 80, order_sn: 'work2', ...NO_RATES }
      book.works.set('work2', tutor)
      entries.push({ text: entry('WORKS_EDIT', 'work2', payload('WORKS_EDIT', tutor)), at: at + 60_000 })
      edits++
    }
    const taken = new Set<string>()
    const freeDay = (hours: readonly number[]) => {
      for (;;) {
        const day = dayText(y, m, rnd.int(1, daysIn(y, m)), rnd.pick(hours), rnd.int(0, 59))
        if (!taken.has(day)) {
          taken.add(day)
          return day
        }
      }
    }
    // 25 records that stay; a month in three also has one that is deleted days later.
    for (let i = 0; i < 25; i++) addOrder(i % 3 === 2 ? 'tutor' : 'tea', freeDay(i % 3 === 2 ? [9, 10] : [17, 18, 19]))
    if (index % 3 === 0) {
      const gone = addOrder('tea', freeDay([20]))
      book.orders.delete(gone.serial)
      entries.push({ text: entry('ORDER_DEL', gone.serial, ''), at: later(gone.at, rnd.int(1, 5)) })
      deletes++
    }
    const extras = index % 2 === 0 ? 12 : 13
    for (let i = 0; i < extras; i++) addOther(freeDay([8, 12, 13, 21]))
    if (index % 4 === 1) {
      const gone = addOther(freeDay([22]))
      book.others.delete(gone.serial)
      entries.push({ text: entry('OTHER_DEL', gone.serial, ''), at: later(gone.at, 2) })
      deletes++
    }
  }
  // Edits days later: hours corrected on some records, amounts on some extra entries.
  const orders = [...book.orders.values()]
  for (let i = 7; i < orders.length; i += 29) {
    const row = orders[i]
    const time = row.time + 0.5
    const edited: OrderRow = { ...row, time, sum_price: row.price * time }
    book.orders.set(row.order_sn, edited)
    entries.push({
      text: entry('ORDER_EDIT', row.order_sn, payload('ORDER_EDIT', edited)),
      at: later(timeOf(row.day), rnd.int(1, 6)),
    })
    edits++
  }
  const others = [...book.others.values()]
  for (let i = 3; i < others.length; i += 37) {
    const row = others[i]
    const edited: OtherRow = { ...row, price: addScaled(row.price, 1.1) }
    book.others.set(row.order_sn, edited)
    entries.push({
      text: entry('OTHER_EDIT', row.order_sn, payload('OTHER_EDIT', edited)),
      at: later(timeOf(row.day), 3),
    })
    edits++
  }

  // Ten settlements: the tea shop pays every year or so through a month's 15th, the tutor less often.
  const payDays: Array<['tea' | 'tutor', number]> = [
    ['tea', 10],
    ['tutor', 20],
    ['tea', 22],
    ['tea', 34],
    ['tutor', 46],
    ['tea', 58],
    ['tea', 70],
    ['tutor', 82],
    ['tea', 94],
    ['tutor', 112],
  ]
  for (const [n, [job, monthIndex]] of payDays.entries()) {
    const [y, m] = months[monthIndex]
    const serial = `settle${n + 1}`
    const row: SettleRow = {
      order_sn: serial,
      name: JOBS[job],
      price: rnd.int(20_000, 90_000) / 10,
      day: dayText(y, m, daysIn(y, m), 20, n),
      end_day: dayText(y, m, 15, 0, 0),
      content: n % 2 === 0 ? '微信转账' : '',
    }
    book.settles.set(serial, row)
    entries.push({ text: entry('SETTLE_ADD', serial, payload('SETTLE_ADD', row)), at: timeOf(row.day) })
  }
  // The last one was entered twice: the copy is deleted a day later.
  const [ly, lm] = months[112]
  const copy: SettleRow = { ...book.settles.get('settle10')!, order_sn: 'settle11', day: dayText(ly, lm, 28, 21, 0) }
  entries.push({ text: entry('SETTLE_ADD', 'settle11', payload('SETTLE_ADD', copy)), at: timeOf(copy.day) })
  entries.push({ text: entry('SETTLE_DEL', 'settle11', ''), at: timeOf(copy.day) + DAY_MS })
  deletes++

  // Sent in the order they were made, as a phone that backed up now and then would have.
  entries.sort((a, b) => a.at - b.at)
  return { entries, book, months, edits, deletes }
}

/** The latest login code the outbox sender wrote for `phone`, waiting up to 10 s for it. */
async function codeFor(outbox: string, phone: string): Promise<string> {
  for (let i = 0; i < 100; i++) {
    const text = await readFile(outbox, 'utf8').catch(() => '')
    const code = text
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as { phone: string; code: string })
      .filter((l) => l.phone === phone)
      .at(-1)?.code
    if (code) return code
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('no login code reached the outbox')
}

async function call(url: string, init: RequestInit): Promise<Record<string, unknown>> {
  const res = await fetch(url, init)
  const body = (await res.json()) as Record<string, unknown>
  if (res.status !== 200 || String(body.code ?? body.state) !== '200') {
    throw new Error(`${new URL(url).pathname} answered ${res.status}: ${String(body.msg ?? '')}`)
  }
  return body
}

/** Logs `phone` in as the login screen does; the token stays in this process. */
export async function logInByHttp(base: string, outbox: string, phone: string) {
  await call(new URL(`loginCode?phone=${encodeURIComponent(phone)}`, base).href, {})
  const password = await codeFor(outbox, phone)
  const reply = await call(new URL('phoneLogin', base).href, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password }),
  })
  const data = reply.data as { token: string; account?: string }
  return { token: data.token, account: data.account ?? '' }
}

/** Entries per "/push2", as a phone's backup after a few weeks offline. */
const BATCH = 500

/** Seeds the ten-year book under a new login of `phone` at the service at `base` (its outbox receives the code). */
export async function seedTenYears(base: string, outbox: string, phone: string, now = new Date()): Promise<SeededBook> {
  const { entries, book, months, edits, deletes } = tenYearBook(now)
  const { token, account } = await logInByHttp(base, outbox, phone)
  for (let i = 0; i < entries.length; i += BATCH) {
    const batch = entries.slice(i, i + BATCH)
    await call(new URL('push2', base).href, {
      method: 'POST',
      headers: { authorization: token, 'content-type': 'application/json;charset=UTF-8' },
      body: JSON.stringify({ list: batch.map((e) => e.text), times: batch.map((e) => e.at) }),
    })
  }
  return { phone, account, book, months, sent: { entries: entries.length, edits, deletes } }
}

// The figures, added by hand.

const newestFirst = <R extends { day: string }>(rows: Iterable<R>) =>
  [...rows].sort((a, b) => (a.day < b.day ? 1 : a.day > b.day ? -1 : 0))
const inMonth = (day: string, y: number, m: number) => day.startsWith(`${y}-${pad(m)}`)

export interface MonthFigures {
  workIncome: number
  workHours: number
  extraIncome: number
  extraExpense: number
  /** Per day of the month (index 0 is the 1st), added plainly as the calendar's and the report's days are. */
  hoursByDay: number[]
  workByDay: number[]
  incomeByDay: number[]
  expenseByDay: number[]
}

export function monthFigures(book: Book, y: number, m: number): MonthFigures {
  const days = daysIn(y, m)
  const f: MonthFigures = {
    workIncome: 0,
    workHours: 0,
    extraIncome: 0,
    extraExpense: 0,
    hoursByDay: Array<number>(days).fill(0),
    workByDay: Array<number>(days).fill(0),
    incomeByDay: Array<number>(days).fill(0),
    expenseByDay: Array<number>(days).fill(0),
  }
  const dayIndex = (day: string) => Number(day.slice(8, 10)) - 1
  for (const r of newestFirst(book.orders.values())) {
    if (!inMonth(r.day, y, m)) continue
    f.workIncome = addScaled(f.workIncome, r.sum_price)
    f.workHours = addScaled(f.workHours, r.time)
    f.hoursByDay[dayIndex(r.day)] += r.time
    f.workByDay[dayIndex(r.day)] += r.sum_price
  }
  for (const r of newestFirst(book.others.values())) {
    if (!inMonth(r.day, y, m)) continue
    if (r.in_out === 'true') {
      f.extraIncome = addScaled(f.extraIncome, r.price)
      f.incomeByDay[dayIndex(r.day)] += r.price
    } else {
      f.extraExpense = addScaled(f.extraExpense, r.price)
      f.expenseByDay[dayIndex(r.day)] += r.price
    }
  }
  return f
}

export interface JobFigures {
  earned: number
  settled: number
  /** Earned less settled; below zero when paid beyond what was earned. */
  owed: number
  /** The last day a settlement covers, YYYY-MM-DD. */
  through: string | null
}

export function jobFigures(book: Book): Record<string, JobFigures> {
  const jobs: Record<string, JobFigures> = {}
  const of = (job: string) => (jobs[job] ??= { earned: 0, settled: 0, owed: 0, through: null })
  for (const r of newestFirst(book.orders.values())) of(r.name).earned = addScaled(of(r.name).earned, r.sum_price)
  for (const s of newestFirst(book.settles.values())) {
    const j = of(s.name)
    j.settled = addScaled(j.settled, s.price)
    const through = s.end_day.slice(0, 10)
    if (j.through === null || through > j.through) j.through = through
  }
  for (const j of Object.values(jobs)) j.owed = differenceOf(j.earned, j.settled)
  return jobs
}
