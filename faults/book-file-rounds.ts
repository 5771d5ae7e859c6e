// A ten-year book restored from its file, the browser killed with SIGKILL while the restore runs: either
// while the records are being written (the progress line counts them) or at a random moment after the file
// was chosen. Each round starts a fresh profile, empty (the book lands whole) or holding records of its own
// (the book is merged), and after the restart the phone must hold what it held before or the whole
// result: every record and every journal entry, with an intact file. Never logged in.
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { columnsOf, RECORDS, type RecordKind } from '../contract/records'
import { entryText, payloadJson } from '../contract/entries'
import { PAYLOAD_KEYS, PushType } from '../contract/records'
import { packBook, type Book as BookDoc } from '../app/src/platform/book-file'
import { BookFilePhone } from '../e2e/book-file-pages'
import { tenYearBook, type Book } from '../e2e/book-seed'
import { KillablePhone } from '../e2e/restore-pages'
import { startServer } from '../e2e/server'
import { sleep } from './browser'
import { printTable, type Row as TableRow } from './report'

const short = process.argv.includes('--short')
const ROUNDS = short ? 3 : 12
/** Entries of the book not yet backed up when its file was written: the newest records' adds. */
const WAITING = 20

const KINDS: Array<[RecordKind, keyof Book]> = [
  ['orders', 'orders'],
  ['others', 'others'],
  ['works', 'works'],
  ['settles', 'settles'],
]

/** The file a phone holding the ten-year book would write, and what a phone holds once it lands whole. */
async function bookFile(dir: string) {
  const { book } = tenYearBook()
  const tables = {} as BookDoc['tables']
  for (const [kind, key] of KINDS) {
    const columns = columnsOf(kind) as string[]
    const rows = [...(book[key] as Map<string, Record<string, string | number>>).values()]
    tables[RECORDS[kind].deviceTable] = { columns, rows: rows.map((r) => columns.map((c) => r[c] ?? null)) }
  }
  const newest = [...book.orders.values()].slice(-WAITING)
  const journal: BookDoc['journal'] = newest.map((r, i) => [
    entryText(PushType.ORDER_ADD, r.order_sn, payloadJson(r, PAYLOAD_KEYS.ORDER_ADD)),
    1_790_000_000_000 + i,
  ])
  const counts = Object.fromEntries(
    Object.entries(tables).map(([t, { rows }]) => [t, rows.length]),
  ) as BookDoc['counts']
  counts.journal = journal.length
  counts.kept = 0
  const doc: BookDoc = {
    made_at: Date.now(),
    app: 'faults',
    account: null,
    clock: 1_790_000_000_100,
    counts,
    tables,
    journal,
    kept: [],
    preferences: {},
  }
  const path = join(dir, 'Veltrane-账本-ten-years.veltrane')
  writeFileSync(path, new Uint8Array(await (await packBook(doc)).arrayBuffer()))
  const records = KINDS.reduce((n, [, key]) => n + book[key].size, 0)
  return { path, book, journal: journal.map(([e]) => e), records }
}

interface State {
  /** Each table's serials, sorted, with the count of its rows. */
  rows: Record<string, string[]>
  journal: string[]
  integrity: string
}

async function stateOf(app: BookFilePhone): Promise<State> {
  return app.debug(async (v) => {
    const sql = v.platform().sql
    const rows: Record<string, string[]> = {}
    for (const t of ['order1', 'other', 'works', 'settle'])
      rows[t] = (await sql.query(`SELECT order_sn FROM ${t} ORDER BY order_sn`)).map((r) => String(r.order_sn))
    const journal = (await sql.query('SELECT entry FROM journal ORDER BY id')).map((r) => String(r.entry))
    const integrity = String(Object.values((await sql.query('PRAGMA integrity_check'))[0] ?? {})[0])
    return { rows, journal, integrity }
  }, null)
}

const sameRows = (a: State['rows'], b: State['rows']) => JSON.stringify(a) === JSON.stringify(b)

async function launch(profile: string, url: string) {
  const phone = await KillablePhone.launch(profile)
  await BookFilePhone.withoutPickers(phone.context)
  const app = new BookFilePhone(phone.page)
  await app.goto({ url })
  return { phone, app }
}

async function main() {
  const service = await startServer()
  const dir = mkdtempSync(join(tmpdir(), 'veltrane-book-rounds-'))
  const file = await bookFile(dir)
  const results: Record<string, TableRow> = {}
  let current: KillablePhone | null = null
  try {
    for (const landing of ['whole', 'merge'] as const) {
      const t = (results[`restore ${landing === 'whole' ? 'on an empty phone' : 'into records (merge)'}`] = {
        rounds: 0,
        'as before (killed before it landed)': 0,
        complete: 0,
        'neither before nor complete': 0,
        'integrity_check failures': 0,
        failed: 0,
      })
      const rounds = landing === 'whole' ? Math.ceil(ROUNDS / 2) : Math.floor(ROUNDS / 2)
      for (let i = 0; i < rounds; i++) {
        const profile = mkdtempSync(join(tmpdir(), 'veltrane-profile-'))
        let { phone, app } = await launch(profile, service.url)
        current = phone
        if (landing === 'merge') {
          await app.addRecords('order1', [
            {
              name: '超市',
              price: 20,
              time: 4,
              day: '2027-01-02 09:00:00',
              sum_price: 80,
              content: '',
              work_order_sn: 'work9',
            },
          ])
          await app.addRecords('other', [{ content: '车费', price: 6, in_out: 'false', day: '2027-01-02 18:00:00' }])
        }
        const before = await stateOf(app)
        await app.openUserTab()
        await app.chooseBookFile(file.path)
        if (landing === 'merge') await app.answerRestore('合并')
        // Half the rounds are killed while the records are being written, the rest at a random moment.
        if (i % 2 === 0) {
          await app.page.waitForFunction(
            () => /^正在恢复 [1-9]/.test(document.querySelector('.book-dialog__text')?.textContent ?? ''),
            null,
            { polling: 'raf', timeout: 60_000 },
          )
        } else await sleep(Math.floor(Math.random() * 1500))
        phone.kill()

        ;({ phone, app } = await launch(profile, service.url))
        current = phone
        const after = await stateOf(app)
        phone.kill()
        current = null
        t.rounds++
        const bookRows = {
          order1: [...file.book.orders.keys()],
          other: [...file.book.others.keys()],
          works: [...file.book.works.keys()],
          settle: [...file.book.settles.keys()],
        }
        const whole: State['rows'] = Object.fromEntries(
          Object.entries(bookRows).map(([table, serials]) => [table, [...before.rows[table], ...serials].sort()]),
        )
        const kept =
          sameRows(after.rows, before.rows) && JSON.stringify(after.journal) === JSON.stringify(before.journal)
        const complete =
          sameRows(after.rows, whole) &&
          (landing === 'whole'
            ? JSON.stringify(after.journal) === JSON.stringify(file.journal)
            : after.journal.length === before.journal.length + file.records &&
              before.journal.every((e, n) => after.journal[n] === e))
        const broken = after.integrity !== 'ok' ? 1 : 0
        if (kept) t['as before (killed before it landed)']++
        else if (complete) t.complete++
        else t['neither before nor complete']++
        t['integrity_check failures'] += broken
        if ((!kept && !complete) || broken) {
          t.failed++
          console.log('  unexpected state after a kill during the restore', {
            landing,
            rows: Object.fromEntries(Object.entries(after.rows).map(([k, v]) => [k, v.length])),
            journal: after.journal.length,
            integrity: after.integrity,
          })
        }
      }
    }
  } finally {
    current?.kill()
    await service.stop()
  }
  printTable(`A ten-year book file (${file.records} records) restored, the browser killed with SIGKILL`, results)
}

void main().catch((e) => {
  console.error(e)
  process.exit(1)
})
