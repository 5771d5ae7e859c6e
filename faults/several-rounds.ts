// Five days chosen on the calendar and recorded with one 保存, each round ended by SIGKILL of the browser
// 0–40 ms after the tap: before the transaction commits, or just after. Restarted on the same profile,
// the phone must hold all five records and their five journal entries, or neither, and the rest of the
// book as it was. Never logged in, so no entry ever leaves the journal.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, type Locator, type Page } from '@playwright/test'
import { SeededApp, CalendarPage } from '../e2e/calendar-report-pages'
import { persistentPhone } from '../e2e/phone'
import { startServer } from '../e2e/server'
import { browserPids, killBrowser, sleep } from './browser'
import { printTable, type Row as TableRow } from './report'

const short = process.argv.includes('--short')
const ROUNDS = short ? 3 : 30
const DAYS = 5
/** The kill comes this long after the tap at most, spread evenly over the rounds. */
const MAX_DELAY_MS = 40
// A wage whose products are not round, so a sum_price stored by another formula shows.
const JOB = { order_sn: 'work1', name: '奶茶店', price: 23.7 }
const OTHER_JOB = { order_sn: 'work2', name: '超市', price: 12.3 }
const HOURS = [5, 4.5, 7.5, 3.5, 6, 2.5]

type Order = {
  order_sn: string
  name: string
  price: number
  time: number
  day: string
  sum_price: number
  content: string
  work_order_sn: string
  premium: string
  premium_rate: number
}
type Orders = Map<string, Order>

const COLUMNS = ['name', 'price', 'time', 'day', 'sum_price', 'content', 'work_order_sn', 'premium', 'premium_rate']
const NUMERIC = new Set(['price', 'time', 'sum_price', 'premium_rate'])

function orderOf(r: Record<string, unknown>, sn = String(r.order_sn)): Order {
  const o: Record<string, unknown> = { order_sn: sn }
  for (const c of COLUMNS) o[c] = NUMERIC.has(c) ? Number(r[c] ?? 0) : String(r[c] ?? '')
  return o as Order
}

const ordersOf = (list: Array<Record<string, unknown>>): Orders =>
  new Map(list.map((r) => [String(r.order_sn), orderOf(r)]))

const same = (a: Order, b: Order) => COLUMNS.every((c) => a[c as keyof Order] === b[c as keyof Order])

/** The work records the journal describes, its entries applied in order. */
function replay(entries: string[]): Orders {
  const rows: Orders = new Map()
  for (const e of entries) {
    const [kind, sn] = e.split('&|', 2)
    const payload = e.slice(kind.length + sn.length + 4)
    if (kind === 'PushType.ORDER_ADD') rows.set(sn, orderOf(JSON.parse(payload) as Record<string, unknown>, sn))
    else if (kind === 'PushType.ORDER_EDIT') {
      const old = rows.get(sn)
      if (old) rows.set(sn, orderOf({ ...old, ...(JSON.parse(payload) as Record<string, unknown>) }, sn))
    } else if (kind === 'PushType.ORDER_DEL') rows.delete(sn)
  }
  return rows
}

/** Records missing from `actual`, extra in it, or with other values. */
function differences(expected: Orders, actual: Orders): number {
  let n = 0
  for (const [sn, row] of expected) if (!actual.has(sn) || !same(row, actual.get(sn)!)) n++
  for (const sn of actual.keys()) if (!expected.has(sn)) n++
  return n
}

const pad = (n: number) => String(n).padStart(2, '0')
const ymd = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

/** The record the hours editor writes for `day` ('YYYY-MM-DD'): at its 00:00, the add's own product. */
function expectedOn(day: string, hours: number): Omit<Order, 'order_sn'> {
  return {
    name: JOB.name,
    price: JOB.price,
    time: hours,
    day: `${day} 00:00:00`,
    sum_price: (hours * 100 * JOB.price) / 100,
    content: '',
    work_order_sn: JOB.order_sn,
    premium: '',
    premium_rate: 0,
  }
}

async function launch(profile: string, url: string): Promise<SeededApp> {
  const context = await persistentPhone(profile)
  // A killed browser leaves no trace but its profile; the context's own error is expected.
  context.on('close', () => {})
  const app = new SeededApp(context.pages()[0] ?? (await context.newPage()))
  await app.goto({ url })
  return app
}

async function state(app: SeededApp) {
  const read = await app.debug(async (v) => {
    const db = await v.DataBase.initDataBase()
    const sql = v.platform().sql
    const rest = []
    // Everything else the book holds, to be found as it was.
    for (const table of ['works', 'other', 'settle']) rest.push(await sql.query(`SELECT * FROM ${table} ORDER BY id`))
    return {
      orders: await db.query('order1'),
      rest: JSON.stringify(rest),
      journal: (await db.journal()).map((r) => r.entry),
      integrity: String(Object.values((await sql.query('PRAGMA integrity_check'))[0] ?? {})[0]),
    }
  }, null)
  return { ...read, orders: ordersOf(read.orders) }
}
type State = Awaited<ReturnType<typeof state>>

/** A book of the last three months: the job on every third day, another job on the days after. */
async function seed(app: SeededApp, today: Date): Promise<void> {
  await app.debug(
    async (v, jobs) => {
      const db = await v.DataBase.initDataBase()
      for (const job of jobs) await db.insert('works', { ...job, holiday_rate: 0, rest_rate: 0, overtime_rate: 0 })
      const p = v.platform().preferences as unknown as {
        setString(k: string, s: string): Promise<void>
        setDouble(k: string, n: number): Promise<void>
      }
      // The editor's last choice, so a new record starts on the job.
      await p.setString('selectName', jobs[0].name)
      await p.setDouble('selectPrice', jobs[0].price)
      await p.setString('work_order_sn', jobs[0].order_sn)
    },
    [JOB, OTHER_JOB],
  )
  const rows: object[] = []
  for (
    let d = new Date(today.getFullYear(), today.getMonth() - 3, 1), n = 0;
    d < today;
    d.setDate(d.getDate() + 1), n++
  ) {
    const job = n % 3 === 0 ? JOB : n % 3 === 1 ? OTHER_JOB : null
    if (!job) continue
    const time = job === JOB ? HOURS[n % 2] : 3
    rows.push({
      name: job.name,
      price: job.price,
      time,
      day: `${ymd(d)} 18:00:00`,
      sum_price: (time * 100 * job.price) / 100,
      content: '',
      work_order_sn: job.order_sn,
    })
  }
  await app.addRecords('order1', rows)
}

/**
 * Five days of one month before this one that hold no record of the job (the editor would ask about
 * those first), spread over the month: how many months back, and the days.
 */
function freeDays(orders: Orders, today: Date, round: number): { back: number; days: Date[] } {
  const taken = new Set(
    [...orders.values()].filter((o) => o.work_order_sn === JOB.order_sn).map((o) => o.day.slice(0, 10)),
  )
  for (let back = 1; ; back++) {
    const first = new Date(today.getFullYear(), today.getMonth() - back, 1)
    const last = new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate()
    const free: Date[] = []
    for (let d = 1; d <= last; d++) {
      const day = new Date(first.getFullYear(), first.getMonth(), d)
      if (!taken.has(ymd(day))) free.push(day)
    }
    if (free.length < DAYS) continue
    const step = Math.floor(free.length / DAYS)
    const start = round % Math.max(1, free.length - step * (DAYS - 1))
    return { back, days: Array.from({ length: DAYS }, (_, i) => free[start + i * step]) }
  }
}

/** Chooses `days` on the calendar (a long press on the first, taps on the others), 记工, a chip; returns before 保存. */
async function choose(app: SeededApp, back: number, days: Date[], hours: number): Promise<void> {
  const calendar = new CalendarPage(app.page)
  await app.tab('考勤日历').click()
  const today = new Date()
  for (let i = 1; i <= back; i++) {
    await calendar.previousMonth().click()
    const shown = new Date(today.getFullYear(), today.getMonth() - i, 1)
    await calendar.settledOn(shown.getFullYear(), shown.getMonth() + 1)
  }
  await calendar.longPress(days[0].getDate())
  for (const d of days.slice(1)) await calendar.cell(d.getDate()).tap()
  await expect(calendar.chooseBar()).toContainText(`已选 ${DAYS} 天`)
  await calendar.chooseBarButton('记工').tap()
  const sheet = app.entrySheet()
  await expect(sheet).toContainText(`已选 ${DAYS} 天`)
  await sheet.getByRole('button', { name: `${hours.toFixed(1)}小时`, exact: true }).tap()
  await expect(sheet.locator('.select-time__hours')).toHaveText(`${hours.toFixed(1)}小时`)
}

/**
 * A finger's tap on `target` through the DevTools protocol, returning as the lift is sent: a locator's
 * tap returns once the page has taken the lift, by when the write is under way or done.
 */
async function sendTap(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] })
  // The kill that follows leaves this unanswered.
  cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }).catch(() => {})
}

const tally = (): TableRow => ({
  rounds: 0,
  'all five landed': 0,
  'none landed': 0,
  'partly landed': 0,
  'wrong values': 0,
  'rows and entries apart': 0,
  'other records changed': 0,
  'integrity_check failures': 0,
  failed: 0,
})

/** Counts what a round left into `t`; returns what went wrong, if anything. */
function judge(t: TableRow, before: State, after: State, days: Date[], hours: number): string[] {
  const wrong: string[] = []
  const add = (column: string, n: number, what: string) => {
    t[column] = Number(t[column]) + n
    if (n > 0) wrong.push(what)
  }
  const old = new Map([...after.orders].filter(([sn]) => before.orders.has(sn)))
  const changed = differences(before.orders, old) + (after.rest === before.rest ? 0 : 1)
  const entriesKept = before.journal.every((e, i) => after.journal[i] === e)
  add('other records changed', changed + (entriesKept ? 0 : 1), 'the book before the round changed')
  add('rows and entries apart', differences(replay(after.journal), after.orders), 'the journal and the table differ')
  add('integrity_check failures', after.integrity === 'ok' ? 0 : 1, `integrity_check: ${after.integrity}`)

  const added = [...after.orders.values()].filter((o) => !before.orders.has(o.order_sn))
  const entries = after.journal.length - before.journal.length
  if (added.length === 0 && entries === 0) t['none landed'] = Number(t['none landed']) + 1
  else if (added.length === DAYS && entries === DAYS) {
    t['all five landed'] = Number(t['all five landed']) + 1
    const want = new Map(days.map((d) => [`${ymd(d)} 00:00:00`, expectedOn(ymd(d), hours)]))
    const off = added.filter((o) => {
      const w = want.get(o.day)
      want.delete(o.day)
      return !w || !same({ ...w, order_sn: o.order_sn }, o)
    })
    add('wrong values', off.length, `records unlike the days and hours chosen: ${JSON.stringify(off)}`)
  } else add('partly landed', 1, `${added.length} of ${DAYS} records and ${entries} entries landed`)
  return wrong
}

/** The rounds' kill moments in three bands, so the table shows which of them came before the commit. */
function bandOf(delay: number): string {
  const width = Math.ceil((MAX_DELAY_MS + 1) / 3)
  const from = Math.floor(delay / width) * width
  return `killed ${from}–${Math.min(from + width - 1, MAX_DELAY_MS)} ms after 保存`
}

async function main() {
  const service = await startServer()
  const profile = mkdtempSync(join(tmpdir(), 'veltrane-profile-'))
  const today = new Date()
  const results: Record<string, TableRow> = {}
  for (const delay of [0, MAX_DELAY_MS / 2, MAX_DELAY_MS]) results[bandOf(delay)] = tally()
  try {
    let app = await launch(profile, service.url)
    await seed(app, today)
    let now = await state(app)
    for (let i = 0; i < ROUNDS; i++) {
      const { back, days } = freeDays(now.orders, today, i)
      const hours = HOURS[i % HOURS.length]
      await choose(app, back, days, hours)
      const delay = Math.round((i * MAX_DELAY_MS) / (ROUNDS - 1))
      // Looked up before the tap: `ps` alone takes some milliseconds, and the shortest kills are the point.
      const pids = browserPids()
      await sendTap(app.page, app.entrySheet().getByRole('button', { name: '保存' }))
      if (delay > 0) await sleep(delay)
      killBrowser(pids)
      app = await launch(profile, service.url)
      const after = await state(app)
      const t = results[bandOf(delay)]
      t.rounds = Number(t.rounds) + 1
      const wrong = judge(t, now, after, days, hours)
      if (wrong.length > 0) {
        t.failed = Number(t.failed) + 1
        console.log(`  round ${i} (killed ${delay} ms after 保存, days ${days.map(ymd).join(' ')}):`, wrong)
      }
      now = after
    }
  } finally {
    killBrowser()
    await service.stop()
  }
  printTable(`${DAYS} days chosen on the calendar and saved at once, the browser killed right after 保存`, results)
}

void main().catch((e) => {
  console.error(e)
  killBrowser()
  process.exit(1)
})
