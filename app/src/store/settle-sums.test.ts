import { beforeEach, describe, expect, it } from 'vitest'
import { addScaled, differenceOf } from '../../../contract/money'
import type { SqlValue } from '../platform/types'
import { freshPlatform } from '../test-support/platform'
import { DataBase } from './database'
import { monthKey } from './month-filter'
import { FormatError, readNumber, textOf } from './read-number'
import { readEarnedUpTo, readSettleRows, type JobEarned } from './settle-rows'
import { jobBooks, monthSettle } from './settle-sums'

beforeEach(() => {
  freshPlatform()
})

type Row = Record<string, SqlValue>

/** Stores the rows in the order given, so that later rows get higher ids. */
async function store(orders: Row[], settles: Row[] = []): Promise<void> {
  const db = await DataBase.initDataBase()
  for (const r of orders) await db.insert('order1', r)
  for (const s of settles) await db.insert('settle', s)
}

const books = async () => {
  const rows = await readSettleRows()
  return jobBooks(rows.earned, rows.settles, rows.since)
}

const ofMonth = async (job: string, month: Date) => {
  const book = await readEarnedUpTo(job, month)
  return monthSettle(book.earned, book.settles, job, month)
}

// 奶茶店 at 22 元/时 and 超市 at 12.3 元/时, half hours included, from late October into December.
const ORDERS = [
  { name: '奶茶店', sum_price: 88, day: '2024-10-28 18:00:00' }, // 4h
  { name: '奶茶店', sum_price: 99, day: '2024-11-02 18:00:00' }, // 4.5h
  { name: '超市', sum_price: 18.45, day: '2024-11-05 09:00:00' }, // 1.5h
  { name: '奶茶店', sum_price: 121, day: '2024-11-09 18:00:00' }, // 5.5h
  { name: '奶茶店', sum_price: 77, day: '2024-11-16 18:00:00' }, // 3.5h
  { name: '超市', sum_price: 30.75, day: '2024-11-20 09:00:00' }, // 2.5h
  { name: '奶茶店', sum_price: 132, day: '2024-11-23 18:00:00' }, // 6h
  { name: '奶茶店', sum_price: 44, day: '2024-12-01 18:00:00' }, // 2h
]
const SETTLES = [
  { name: '奶茶店', price: 88, day: '2024-11-01 10:00:00', end_day: '2024-10-31 00:00:00' },
  // 奶茶店's first half of November, 220, paid in two parts that plain addition would not sum to it.
  { name: '奶茶店', price: 100.1, day: '2024-11-16 10:00:00', end_day: '2024-11-15 00:00:00' },
  { name: '奶茶店', price: 119.9, day: '2024-11-17 10:00:00', end_day: '2024-11-15 00:00:00' },
  // More than 超市 ever earned: 60 against 49.2.
  { name: '超市', price: 60, day: '2024-11-25 10:00:00', end_day: '2024-11-25 10:00:00' },
]

describe("an employer's book", () => {
  it('adds each job as the wallet does and owes the difference, below zero when paid more than earned', async () => {
    await store(ORDERS, SETTLES)
    expect(await books()).toEqual([
      // 44 + 132 + 77 + 121 + 99 + 88; 119.9 + 100.1 + 88; since the 15th: 44 + 132 + 77
      { job: '奶茶店', earned: 561, settled: 308, owed: 253, settledThrough: '2024-11-15', earnedSince: 253 },
      // 30.75 + 18.45; plain subtraction would give -10.799999999999997; nothing since the 25th
      { job: '超市', earned: 49.2, settled: 60, owed: -10.8, settledThrough: '2024-11-25', earnedSince: 0 },
    ])
  })

  it('adds the settlements the wallet way: 100.1 + 200.2 is 300.3', async () => {
    await store(
      [],
      [
        { name: '家教', price: 100.1, day: '2024-11-01', end_day: '2024-11-01' },
        { name: '家教', price: 200.2, day: '2024-11-02', end_day: '2024-11-02' },
      ],
    )
    expect(await books()).toEqual([
      { job: '家教', earned: 0, settled: 300.3, owed: -300.3, settledThrough: '2024-11-02', earnedSince: 0 },
    ])
  })

  it('takes the furthest day covered, whichever settlement was paid last', async () => {
    await store(
      [],
      [
        { name: '家教', price: 10, day: '2024-11-10', end_day: '2024-11-10' },
        { name: '家教', price: 10, day: '2024-11-20', end_day: '2024-10-31' },
      ],
    )
    expect((await books())[0].settledThrough).toBe('2024-11-10')
  })

  it.each([
    // A record on the covered day itself is covered; the wallet's order sums 0.1 + 0.2 + 8 to 8.3.
    ['the days after the covered one', '2024-12-03', 8.3],
    ['none after it', '2024-12-06', 0],
  ])('adds what a settled job earned since: %s', async (_, through, since) => {
    await store(
      [
        { name: '家教', sum_price: 8, day: '2024-12-03 18:00:00' },
        { name: '家教', sum_price: 8, day: '2024-12-04 09:00:00' },
        { name: '家教', sum_price: 0.2, day: '2024-12-05 09:00:00' },
        { name: '家教', sum_price: 0.1, day: '2024-12-06 09:00:00' },
        { name: '超市', sum_price: 50, day: '2024-12-05 09:00:00' },
      ],
      [{ name: '家教', price: 5, day: '2024-12-06', end_day: `${through} 00:00:00` }],
    )
    const byJob = new Map((await books()).map((b) => [b.job, b.earnedSince]))
    expect(byJob).toEqual(
      new Map([
        ['超市', null],
        ['家教', since],
      ]),
    )
  })

  it('lists the jobs by their newest record, then those known only from settlements', async () => {
    await store(
      [
        { name: '超市', sum_price: 1, day: '2024-11-05' },
        { name: '奶茶店', sum_price: 1, day: '2024-11-05' },
        { name: '家教', sum_price: 1, day: '2024-11-01' },
      ],
      [
        { name: '快递', price: 5, day: '2024-10-01', end_day: '2024-10-01' },
        { name: '家教', price: 5, day: '2024-12-01', end_day: '2024-12-01' },
      ],
    )
    // 奶茶店 and 超市 worked the same day: the later record comes first, as in the wallet.
    expect((await books()).map((b) => b.job)).toEqual(['奶茶店', '超市', '家教', '快递'])
  })

  it.each<[string, SqlValue]>([
    ['a text', 'abc'],
    ['an empty text', ''],
    ['no value', null],
    ['a boolean as a pull kept it', 'true'],
  ])('stops at a figure that is not a number (%s), as the wallet does', async (_, sumPrice) => {
    await store([
      { name: '家教', sum_price: 10, day: '2024-11-02' },
      { name: '家教', sum_price: sumPrice, day: '2024-11-01' },
    ])
    await expect(readSettleRows()).rejects.toThrow(FormatError)
    await expect(readSettleRows()).rejects.toThrow('Invalid double')
    await expect(readEarnedUpTo('家教', new Date(2024, 10, 1))).rejects.toThrow(FormatError)
  })
})

describe("a job's month on its statement", () => {
  it.each([
    // Settled for the month: what covers its days; owed: earned up to its end less settled up to it.
    ['October', new Date(2024, 9, 1), '奶茶店', { settled: 88, owed: 0 }],
    // Part of November settled: 99 + 121 + 77 + 132 + 88 earned up to its end, 220 + 88 settled.
    ['November', new Date(2024, 10, 1), '奶茶店', { settled: 220, owed: 209 }],
    ['December, nothing settled for it', new Date(2024, 11, 1), '奶茶店', { settled: 0, owed: 253 }],
    ['November, paid more than earned', new Date(2024, 10, 1), '超市', { settled: 60, owed: -10.8 }],
    ['September, before anything', new Date(2024, 8, 1), '奶茶店', { settled: 0, owed: 0 }],
  ])('%s', async (_name, month, job, figures) => {
    await store(ORDERS, SETTLES)
    expect(await ofMonth(job, month)).toEqual(figures)
  })
})

// The engine adds the books; until it did, they were added here from every record, newest first. Both
// must give the same doubles, to the last digit, for whatever a row may hold: the app's own writes, and
// whatever the service sent for a pulled row (a text, a number, a boolean made "true", nothing).

/** Each job's 已赚 as the books were added from every record (read newest first). */
function earnedFromRows(orders: Row[]): JobEarned[] {
  const earned = new Map<string, number>()
  for (const r of orders) {
    const job = textOf(r.name)
    if (job !== '') earned.set(job, addScaled(earned.get(job) ?? 0, readNumber(r.sum_price)))
  }
  return [...earned].map(([job, e]) => ({ job, earned: e }))
}

function earnedUpToFromRows(orders: Row[], job: string, month: Date): number {
  let earned = 0
  for (const r of orders)
    if (textOf(r.name) === job && textOf(r.day).slice(0, 10).slice(0, 7) <= monthKey(month))
      earned = addScaled(earned, readNumber(r.sum_price))
  return earned
}

function earnedSinceFromRows(orders: Row[], job: string, through: string): number {
  let earned = 0
  for (const r of orders)
    if (textOf(r.name) === job && textOf(r.day).slice(0, 10) > through)
      earned = addScaled(earned, readNumber(r.sum_price))
  return earned
}

const everyRowNewestFirst = async () => (await DataBase.initDataBase()).query('order1', { orderBy: 'day DESC,id DESC' })

/** What a person, the app or a pull can leave in `sum_price`. */
const AMOUNTS: SqlValue[] = [
  0.1,
  0.2,
  0.7,
  18.45,
  12.3 * 1.5,
  30.75,
  1.005,
  99.99,
  2.675,
  33.33,
  1.1,
  -3.3,
  0,
  8,
  ' 12.5 ',
  '7',
  '5.',
  '.5',
  '1e3',
  '\u00a012\u00a0',
  '2.5E-2',
  '0.1',
]
const UNREADABLE: SqlValue[] = ['abc', '', null, 'true', '1,5', '0x10']
const NAMES: SqlValue[] = ['超市', '奶茶店', '超市 ', 'a', 'A', '1', null, '']
const DAYS: SqlValue[] = [
  '2024-11-05 09:00:00',
  '2024-11-05 09:00:00',
  '2024-11-05',
  '2024-11-30 23:59:59',
  '2024-12-01',
  '2024-1-05 10:00:00',
  '2024-11-05T09:00',
  '2024-11',
  '2024',
  '',
  null,
  '２０２４-11-05',
  '2024-1😀-05',
]

/** A small seeded generator, so a failing table can be run again as it was. */
function randomRows(seed: number, count: number, amounts: SqlValue[]): Row[] {
  let s = seed
  const next = (n: number) => {
    s = (s * 1103515245 + 12345) % 2147483648
    return s % n
  }
  return Array.from({ length: count }, () => ({
    name: NAMES[next(NAMES.length)],
    sum_price: amounts[next(amounts.length)],
    day: DAYS[next(DAYS.length)],
  }))
}

describe('the books added by the engine', () => {
  it.each<[string, Row[]]>([
    [
      // Newest first, 0.1 + 0.2 + 8 is 8.3; oldest first it would be 8.299999999999999.
      'doubles whose sum depends on the order, days tied included',
      [
        { name: 'a', sum_price: 8, day: '2024-11-01' },
        { name: 'a', sum_price: 0.2, day: '2024-11-02' },
        { name: 'a', sum_price: 0.1, day: '2024-11-03' },
        { name: 'b', sum_price: 8, day: '2024-11-02' },
        { name: 'b', sum_price: 0.7, day: '2024-11-02' },
        { name: 'b', sum_price: 0.1, day: '2024-11-02' },
        { name: 'c', sum_price: 5e20, day: '2024-11-01' },
        { name: 'c', sum_price: 1e-7, day: '2024-11-01' },
        { name: 'c', sum_price: -5e20, day: '2024-11-01' },
      ],
    ],
    [
      'texts that read as numbers, and NaN and Infinity',
      [
        { name: 'a', sum_price: ' 12.5 ', day: '2024-11-01' },
        { name: 'a', sum_price: '\u00a012\u00a0', day: '2024-11-02' },
        { name: 'b', sum_price: 'Infinity', day: '2024-11-01' },
        { name: 'b', sum_price: '-Infinity', day: '2024-11-02' },
        { name: 'c', sum_price: 'NaN', day: '2024-11-01' },
        { name: 'd', sum_price: '-Infinity', day: '2024-11-01' },
      ],
    ],
    [
      'records of no job, whatever their figures',
      [
        { name: null, sum_price: 'abc', day: '2024-11-01' },
        { name: '', sum_price: null, day: '2024-11-01' },
        { name: 'a', sum_price: 3, day: null },
        { name: 'a', sum_price: 4, day: '' },
      ],
    ],
    [
      'a number for a name, kept as its text',
      [
        { name: 1, sum_price: 0.1, day: '2024-11-01' },
        { name: '1', sum_price: 0.2, day: '2024-11-02' },
        { name: 1.5, sum_price: 0.3, day: '2024-11-02' },
      ],
    ],
    ['600 records of every kind', randomRows(7, 600, AMOUNTS)],
    ['600 more', randomRows(2024, 600, AMOUNTS)],
  ])('%s', async (_, orders) => {
    await store(orders)
    const rows = await everyRowNewestFirst()
    expect((await readSettleRows()).earned).toEqual(earnedFromRows(rows))
    for (const job of new Set(rows.map((r) => textOf(r.name)).filter((job) => job !== '')))
      for (const month of [new Date(2024, 0, 1), new Date(2024, 10, 1), new Date(2024, 11, 1), new Date(2025, 0, 1)])
        expect((await readEarnedUpTo(job, month)).earned).toEqual(earnedUpToFromRows(rows, job, month))
    // Each job settled up to the 5th of November: what it earned since, against every record after it.
    const jobs = [...new Set(rows.map((r) => textOf(r.name)).filter((job) => job !== ''))]
    const db = await DataBase.initDataBase()
    for (const job of jobs) await db.insert('settle', { name: job, price: 1, day: '2024-11-06', end_day: '2024-11-05' })
    const since = new Map((await books()).map((b) => [b.job, b.earnedSince]))
    expect(since).toEqual(new Map(jobs.map((job) => [job, earnedSinceFromRows(rows, job, '2024-11-05')])))
  })

  it('fails exactly where adding every record failed, and only there', async () => {
    const outcome = (run: () => unknown) =>
      Promise.resolve()
        .then(run)
        .then(
          (earned) => earned,
          (e: unknown) => (e instanceof FormatError ? 'Invalid double' : e),
        )
    const seen: unknown[] = []
    for (const seed of [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]) {
      freshPlatform()
      await store(randomRows(seed, 8, [...AMOUNTS, ...UNREADABLE]))
      const rows = await everyRowNewestFirst()
      const expected = await outcome(() => earnedFromRows(rows))
      expect(await outcome(async () => (await readSettleRows()).earned)).toEqual(expected)
      seen.push(expected === 'Invalid double')
    }
    // Both ends are reached: some books stop at an unreadable figure, some hold none in a job's records.
    expect(new Set(seen)).toEqual(new Set([true, false]))
  })
})

describe('the difference of two figures', () => {
  it.each([
    // Where the wallet's scaled addition of -b leaves a tail, the exact difference of the texts shown.
    [297, 269.9, 27.1],
    [49.2, 60, -10.8],
    [0.3, 0.1, 0.2],
    [18.495, 18.5, -0.005],
    [100.1, 100.1, 0],
    [561, 308, 253],
  ])('%s − %s is %s', (a, b, difference) => {
    expect(Object.is(differenceOf(a, b), difference)).toBe(true)
  })
})
