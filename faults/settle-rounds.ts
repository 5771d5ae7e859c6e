// Settlements saved, edited and deleted through their own screens, each ended by SIGKILL of the browser
// a random 0–300 ms after the last tap, then a restart on the same profile and a check that the settle
// table and the journal's settlement entries still describe each other, and that the round left either
// the state before it or that state with its change. Never logged in, so no entry ever leaves the journal.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { persistentPhone } from '../e2e/phone'
import { startServer } from '../e2e/server'
import { SettlePages } from '../e2e/settle-pages'
import { killBrowser, sleep } from './browser'
import { applied, type Change } from './journal-model'
import { printTable, type Row as TableRow } from './report'

const short = process.argv.includes('--short')
const ROUNDS = short ? { saves: 4, edits: 4 } : { saves: 30, edits: 20 }
const JOB = '奶茶店'

type Settle = { order_sn: string; name: string; price: number; day: string; end_day: string; content: string }
type Settles = Map<string, Settle>

function settlesOf(list: Array<Record<string, unknown>>): Settles {
  return new Map(
    list.map((r) => [
      String(r.order_sn),
      {
        order_sn: String(r.order_sn),
        name: String(r.name),
        price: Number(r.price),
        day: String(r.day),
        end_day: String(r.end_day),
        content: String(r.content),
      },
    ]),
  )
}

/** The settlements the journal describes, its entries applied in order. */
function replay(entries: string[]): Settles {
  const rows: Settles = new Map()
  for (const e of entries) {
    const [kind, sn] = e.split('&|', 2)
    const payload = e.slice(kind.length + sn.length + 4)
    if (kind === 'PushType.SETTLE_ADD') rows.set(sn, { ...(JSON.parse(payload) as Settle), order_sn: sn })
    else if (kind === 'PushType.SETTLE_EDIT') {
      const old = rows.get(sn)
      if (old) rows.set(sn, { ...old, ...(JSON.parse(payload) as Partial<Settle>) })
    } else if (kind === 'PushType.SETTLE_DEL') rows.delete(sn)
  }
  return rows
}

const same = (a: Settle, b: Settle) =>
  a.name === b.name && a.price === b.price && a.day === b.day && a.end_day === b.end_day && a.content === b.content

/** How `actual` differs from `expected`: records missing, extra, or with other values. */
function differences(expected: Settles, actual: Settles): number {
  let n = 0
  for (const [sn, row] of expected) if (!actual.has(sn) || !same(row, actual.get(sn)!)) n++
  for (const sn of actual.keys()) if (!expected.has(sn)) n++
  return n
}

async function launch(profile: string, url: string): Promise<SettlePages> {
  const context = await persistentPhone(profile)
  // A killed browser leaves no trace but its profile; the context's own error is expected.
  context.on('close', () => {})
  const app = new SettlePages(context.pages()[0] ?? (await context.newPage()))
  await app.goto({ url })
  return app
}

async function state(app: SettlePages) {
  return app.debug(async (v) => {
    const db = await v.DataBase.initDataBase()
    const sql = v.platform().sql as unknown as { query(s: string): Promise<Array<Record<string, unknown>>> }
    return {
      rows: await db.query('settle'),
      journal: (await db.journal()).map((r) => r.entry).filter((e) => e.startsWith('PushType.SETTLE_')),
      integrity: String(Object.values((await sql.query('PRAGMA integrity_check'))[0] ?? {})[0]),
    }
  }, null)
}

/** Makes the change through the screens and returns right after the last tap. */
async function act(app: SettlePages, change: Change, before: Settles): Promise<void> {
  await app.openSettle()
  await app.openJob(JOB)
  const job = app.jobPage(JOB)
  if (change.kind === 'add') {
    await job.getByRole('button', { name: '记一笔结算' }).click()
    await app.fillSettlement(String(change.price), { note: change.note })
    await app.editor().getByRole('button', { name: '保存' }).click()
    return
  }
  await job.locator('.settle-row', { hasText: before.get(change.sn)!.content }).click()
  if (change.kind === 'edit') {
    await app.fillSettlement(String(change.price))
    await app.editor().getByRole('button', { name: '保存' }).click()
  } else {
    await app.editor().getByRole('button', { name: '删除' }).click()
    await app.dialog('确认删除该结算记录？').getByRole('button', { name: '确定' }).click()
  }
}

async function main() {
  const service = await startServer()
  const profile = mkdtempSync(join(tmpdir(), 'veltrane-profile-'))
  const results: Record<string, TableRow> = {}
  try {
    let app = await launch(profile, service.url)
    // A job with records, so the 结算 page lists it.
    await app.debug(async (v, job) => {
      const db = await v.DataBase.initDataBase()
      await db.insert('order1', {
        order_sn: 'order1',
        name: job,
        price: 22,
        time: 4.5,
        sum_price: 99,
        day: '2024-11-02 18:00:00',
        content: '',
      })
    }, JOB)
    let now = await state(app)
    const phases: Array<{ name: string; tag: string; rounds: number; kinds: Change['kind'][] }> = [
      { name: 'settlement saves', tag: 's', rounds: ROUNDS.saves, kinds: ['add'] },
      { name: 'settlement edits and deletes', tag: 'e', rounds: ROUNDS.edits, kinds: ['edit', 'delete', 'add'] },
    ]
    for (const phase of phases) {
      const t = (results[phase.name] = {
        rounds: 0,
        'rows and entries apart': 0,
        'changes lost or undone': 0,
        'integrity_check failures': 0,
        'killed before the write (not a fault)': 0,
        failed: 0,
      })
      for (let i = 0; i < phase.rounds; i++) {
        const before = settlesOf(now.rows)
        const kind = before.size < 2 ? 'add' : phase.kinds[i % phase.kinds.length]
        const serials = [...before.keys()]
        const sn = serials[Math.floor(Math.random() * serials.length)]
        const change: Change =
          kind === 'add'
            ? { kind, note: `[${phase.tag}${i}]`, price: i + 1 }
            : kind === 'edit'
              ? { kind, sn, price: 1000 + i }
              : { kind, sn }
        await act(app, change, before)
        await sleep(Math.floor(Math.random() * 301))
        killBrowser()
        app = await launch(profile, service.url)
        now = await state(app)
        const after = settlesOf(now.rows)
        t.rounds++
        const apart = differences(replay(now.journal), after)
        const untouched = differences(before, after) === 0
        const wrong = untouched ? 0 : differences(applied(before, change, after), after)
        if (untouched) t['killed before the write (not a fault)']++
        const broken = now.integrity !== 'ok' ? 1 : 0
        t['rows and entries apart'] += apart
        t['changes lost or undone'] += wrong
        t['integrity_check failures'] += broken
        if (apart + wrong + broken > 0) {
          t.failed++
          console.log('  unexpected state after', change, { apart, wrong, integrity: now.integrity })
        }
      }
    }
  } finally {
    killBrowser()
    await service.stop()
  }
  printTable('Settlements killed right after 保存', results)
}

void main().catch((e) => {
  console.error(e)
  killBrowser()
  process.exit(1)
})
