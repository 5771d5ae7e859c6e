// Saves made in the browser while the network between it and the real service misbehaves (the fault
// proxy), then the network comes back: every save must reach the service once, and the phone must
// end holding what the service holds. The service runs on SQLite here; its database faults are the
// service rounds' business.
import { expect } from '@playwright/test'
import { startFaultProxy, type Mode } from './fault-proxy'
import { loggedInPhone, phoneOthers, within } from './browser'
import { compare, rowsOf } from './journal-model'
import { othersAt, startService } from './service-process'
import { printTable, type Row } from './report'

const short = process.argv.includes('--short')
/** How long saves may take to reach the service once answers come again. */
const ARRIVAL_MS = 60_000

interface Round {
  name: string
  mode: Mode
  paths?: string[]
  /** How many requests meet the fault; all of them while the mode is on when absent. */
  times?: number
  /** The mode stays on until the saves have arrived: the app must cope with it, not outwait it. */
  whileOn?: boolean
}

const ROUNDS: Round[] = [
  { name: 'one /push2 stalled', mode: { kind: 'stall' }, paths: ['/push2'], times: 1 },
  { name: 'request reset mid-body', mode: { kind: 'reset-request' }, paths: ['/push2'] },
  { name: 'reply reset mid-body', mode: { kind: 'reset-reply' }, paths: ['/push2'] },
  { name: 'replies truncated', mode: { kind: 'truncate' } },
  { name: 'captive portal (200 text/html)', mode: { kind: 'html' } },
  { name: 'answers 8 s late', mode: { kind: 'delay', seconds: 8 }, whileOn: true },
  { name: 'pass', mode: { kind: 'pass' } },
]
const REPEATS = short ? 1 : 3
const SAVES = short ? 1 : 3
const CHOSEN = short
  ? ROUNDS.filter((r) =>
      ['one /push2 stalled', 'reply reset mid-body', 'captive portal (200 text/html)', 'answers 8 s late'].includes(
        r.name,
      ),
    )
  : ROUNDS

const notesOf = (rows: Array<Record<string, unknown>>) => rows.map((r) => String(r.content))
const countOf = (list: string[], note: string) => list.filter((n) => n === note).length

async function main() {
  const service = await startService()
  const proxy = await startFaultProxy(service.url)
  const phone = await loggedInPhone(proxy.url, service.outbox)
  const { wallet, token } = phone
  const results: Record<string, Row> = {}
  let n = 0
  let mine: string[] = []

  const save = async (note: string) => {
    await wallet.addExpense(note, String(++n))
    await expect(wallet.entrySheet()).toHaveCount(0)
    mine.push(note)
  }
  /** Requests that met the fault since the mode was set; read before the mode goes back to pass. */
  const hits = () => Object.values(proxy.faulted).reduce((a, b) => a + b, 0)
  const add = (t: Row, key: string, by: number) => {
    t[key] = Number(t[key] ?? 0) + by
  }

  try {
    for (let repeat = 0; repeat < REPEATS; repeat++) {
      for (const round of CHOSEN) {
        const t = (results[round.name] ??= {
          rounds: 0,
          saves: 0,
          'requests faulted': 0,
          'never arrived': 0,
          'duplicated at service': 0,
          'lost on phone': 0,
          'extra on phone': 0,
          'badge not cleared': 0,
          'slowest arrival (s)': 0,
        })
        let faults = 0
        mine = []
        add(t, 'rounds', 1)
        proxy.set(round.mode, { paths: round.paths, times: round.times })
        for (let i = 0; i < SAVES; i++) await save(`[net ${n}]`)
        if (!round.whileOn) {
          add(t, 'requests faulted', hits())
          proxy.set({ kind: 'pass' })
          // A save once answers come again: it and everything before it must now go through.
          await save(`[net ${n} after]`)
        }
        add(t, 'saves', mine.length)
        const started = Date.now()
        const arrived = await within(ARRIVAL_MS, async () => {
          const there = notesOf(await othersAt(service.url, token))
          return mine.every((s) => there.includes(s))
        })
        t['slowest arrival (s)'] = Math.max(
          Number(t['slowest arrival (s)']),
          Math.round((Date.now() - started) / 100) / 10,
        )
        const there = notesOf(await othersAt(service.url, token))
        const missing = mine.filter((s) => !there.includes(s))
        if (!arrived)
          console.log(`  ${round.name}: not at the service ${ARRIVAL_MS / 1000} s after answers came back:`, missing)
        const duplicated = mine.filter((s) => countOf(there, s) > 1).length
        const cleared = await within(
          round.whileOn ? 30_000 : 15_000,
          async () => (await wallet.backupBadge().count()) === 0,
        )
        add(t, 'never arrived', missing.length)
        add(t, 'duplicated at service', duplicated)
        add(t, 'badge not cleared', cleared ? 0 : 1)
        faults += missing.length + duplicated + (cleared ? 0 : 1)
        if (round.whileOn) add(t, 'requests faulted', hits())
        proxy.set({ kind: 'pass' })
        // The wallet shown again backs up and pulls the month: the phone then holds what the service holds.
        await wallet.tab('报表').click()
        await wallet.tab('钱包').click()
        const d = await settledDifference(wallet, service.url, token)
        add(t, 'lost on phone', d.missing.length)
        add(t, 'extra on phone', d.extra.length + d.changed.length)
        faults += d.missing.length + d.extra.length + d.changed.length
        if (faults > 0) add(t, 'failed', 1)
      }
    }
  } finally {
    await phone.close()
    await proxy.close()
    await service.stop()
  }
  const peak = Math.round(service.peakRssMb())
  for (const t of Object.values(results)) {
    t['service exits'] = service.exits
    t['peak service RSS (MiB)'] = peak
  }
  printTable('network rounds', results, service.exits)
}

/** The phone's rows against the service's, once the pull had its time to land. */
async function settledDifference(wallet: Parameters<typeof phoneOthers>[0], url: string, token: string) {
  let d = compare(rowsOf(await othersAt(url, token)), rowsOf(await phoneOthers(wallet)))
  await within(10_000, async () => {
    d = compare(rowsOf(await othersAt(url, token)), rowsOf(await phoneOthers(wallet)))
    return d.missing.length + d.extra.length + d.changed.length === 0
  })
  return d
}

void main().catch((e) => {
  console.error(e)
  console.log('faults: 0 passed, 1 failed')
  process.exit(1)
})
