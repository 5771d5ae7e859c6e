// Saves, edits, deletes and backups through the app's own screens, each ended by SIGKILL of the
// browser a random 0–500 ms after the tap, then a restart on the same profile and a check of what
// the phone kept. A polite close would flush what a crash loses, so the browser is never closed.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { BrowserContext, Page } from '@playwright/test'
import { AccountPages, freshPhone } from '../e2e/account-pages'
import { persistentPhone } from '../e2e/phone'
import { startServer } from '../e2e/server'
import { WalletPage } from '../e2e/wallet-page'
import { killBrowser, sleep } from './browser'
import { applied, compare, isEmpty, replay, rowsOf, type Change, type Difference, type Rows } from './journal-model'

const short = process.argv.includes('--short')
const ROUNDS = short ? { saves: 6, edits: 4, backups: 4 } : { saves: 100, edits: 24, backups: 24 }

interface Tally {
  rounds: number
  rowsWithoutEntry: number
  entriesWithoutRow: number
  lost: number
  undone: number
  resurrected: number
  integrity: number
  /** Not a fault: the kill came before the change reached the database. */
  notYetOnDisk: number
  /** Rounds in which any fault was found. */
  failed: number
}
const tally = (): Tally => ({
  rounds: 0,
  rowsWithoutEntry: 0,
  entriesWithoutRow: 0,
  lost: 0,
  undone: 0,
  resurrected: 0,
  integrity: 0,
  notYetOnDisk: 0,
  failed: 0,
})
const faultsOf = (t: Tally) =>
  t.rowsWithoutEntry + t.entriesWithoutRow + t.lost + t.undone + t.resurrected + t.integrity

const randomDelay = () => Math.floor(Math.random() * 501)

class Phone {
  context: BrowserContext | null = null
  page: Page | null = null
  constructor(
    readonly profile: string,
    readonly url: string,
  ) {}

  async launch(): Promise<WalletPage> {
    this.context = await persistentPhone(this.profile)
    // A killed browser leaves no trace but its profile; the context's own error is expected.
    this.context.on('close', () => {})
    this.page = this.context.pages()[0] ?? (await this.context.newPage())
    const wallet = new WalletPage(this.page)
    await wallet.goto({ url: this.url })
    return wallet
  }

  /** Reads what the phone holds once the launch's reload, backup and pull had their time. */
  async state(wallet: WalletPage, loggedIn: boolean) {
    if (loggedIn) {
      for (let i = 0; i < 50 && (await wallet.debug((v) => v.Push.count(), null)) > 0; i++) await sleep(100)
      await sleep(1500)
    } else await sleep(300)
    return wallet.debug(async (v) => {
      const db = await v.DataBase.initDataBase()
      const sql = v.platform().sql as unknown as { query(s: string): Promise<Array<Record<string, unknown>>> }
      return {
        rows: await db.query('other'),
        journal: (await db.journal()).map((r) => r.entry),
        integrity: String(Object.values((await sql.query('PRAGMA integrity_check'))[0] ?? {})[0]),
      }
    }, null)
  }

  kill(): void {
    killBrowser()
    this.context = null
    this.page = null
  }
}

/** Makes the change through the screens, as a person would, and returns after the last tap. */
async function act(wallet: WalletPage, change: Change, before: Rows): Promise<void> {
  if (change.kind === 'add') return wallet.addExpense(change.note, String(change.price))
  await wallet.listTab('额外收支').click()
  await wallet
    .otherRows()
    .filter({ hasText: before.get(change.sn)!.content })
    .first()
    .click()
  const sheet = wallet.entrySheet()
  if (change.kind === 'edit') {
    await sheet.locator('.other-money__amount').fill(String(change.price))
    await sheet.getByRole('button', { name: '编辑' }).click()
  } else {
    await sheet.getByRole('button', { name: '删除' }).click()
    await wallet.page.getByRole('button', { name: '确定' }).click()
  }
}

function count(t: Tally, d: Difference): void {
  t.lost += d.missing.length
  t.resurrected += d.extra.length
  t.undone += d.changed.length
}

/** Checks a round's outcome: the state before it, or that state with its change, nothing else. */
function judge(t: Tally, before: Rows, change: Change, after: Rows): void {
  const unchanged = compare(before, after)
  if (isEmpty(unchanged)) {
    t.notYetOnDisk++
    return
  }
  const d = compare(applied(before, change, after), after)
  count(t, d)
  if (!isEmpty(d)) console.log('  unexpected state after', change, d)
}

function pickChange(round: number, phase: string, rows: Rows, kinds: Array<Change['kind']>): Change {
  const kind = rows.size < 2 ? 'add' : kinds[round % kinds.length]
  const existing = [...rows.keys()]
  const sn = existing[Math.floor(Math.random() * existing.length)]
  if (kind === 'add') return { kind, note: `[${phase}${round}]`, price: round + 1 }
  if (kind === 'edit') return { kind, sn, price: 1000 + round }
  return { kind, sn }
}

async function main() {
  const service = await startServer()
  process.env.SMS_OUTBOX = service.outbox
  process.env.BASE_URL = service.url
  const phone = new Phone(mkdtempSync(join(tmpdir(), 'veltrane-profile-')), service.url)
  const results: Record<string, Tally> = {}
  let loggedIn = false
  const number = freshPhone()

  try {
    let wallet = await phone.launch()
    let state = await phone.state(wallet, loggedIn)

    const phases: Array<{
      name: string
      rounds: number
      kinds: Array<Change['kind']>
      failBackup?: (i: number) => boolean
    }> = [
      { name: 'saves', rounds: ROUNDS.saves, kinds: ['add'] },
      { name: 'edits and deletes', rounds: ROUNDS.edits, kinds: ['edit', 'delete'] },
      { name: 'backups', rounds: ROUNDS.backups, kinds: ['add', 'edit', 'delete'], failBackup: (i) => i % 4 === 3 },
    ]
    for (const phase of phases) {
      const t = (results[phase.name] = tally())
      if (phase.name === 'backups') {
        // The next login sends the whole journal, then the pull replaces the month: nothing made
        // before may be lost or changed by it.
        const beforeLogin = rowsOf(state.rows)
        const account = new AccountPages(wallet.page)
        await account.openUserTab()
        await account.logIn(number)
        loggedIn = true
        await wallet.tab('钱包').click()
        state = await phone.state(wallet, loggedIn)
        const login = (results['login and pull'] = tally())
        login.rounds = 1
        count(login, compare(beforeLogin, rowsOf(state.rows)))
        if (faultsOf(login) > 0) login.failed++
      }
      for (let i = 0; i < phase.rounds; i++) {
        const before = rowsOf(state.rows)
        const change = pickChange(i, phase.name[0], before, phase.kinds)
        if (phase.failBackup?.(i)) await phone.context!.route('**/push2', (r) => r.fulfill({ status: 500, body: '' }))
        await act(wallet, change, before)
        await sleep(randomDelay())
        phone.kill()
        wallet = await phone.launch()
        state = await phone.state(wallet, loggedIn)
        t.rounds++
        const faultsBefore = faultsOf(t)
        if (state.integrity !== 'ok') t.integrity++
        const after = rowsOf(state.rows)
        judge(t, before, change, after)
        if (!loggedIn) {
          // Never logged in, nothing ever left the journal: it must describe the table exactly.
          const d = compare(replay(state.journal), after)
          t.rowsWithoutEntry += d.extra.length
          t.entriesWithoutRow += d.missing.length
          t.undone += d.changed.length
        }
        if (faultsOf(t) > faultsBefore) t.failed++
      }
    }

    // A second phone logs in to the same number: the service holds exactly what the first shows.
    const second = new Phone(mkdtempSync(join(tmpdir(), 'veltrane-profile-')), service.url)
    const other = await second.launch()
    const account = new AccountPages(other.page)
    await account.openUserTab()
    await account.logIn(number)
    await other.tab('钱包').click()
    const copy = await second.state(other, true)
    const t = (results['second phone'] = tally())
    t.rounds = 1
    count(t, compare(rowsOf(state.rows), rowsOf(copy.rows)))
    if (faultsOf(t) > 0) t.failed++
    second.kill()
  } finally {
    phone.kill()
    await service.stop()
  }

  const columns: Array<[keyof Tally, string]> = [
    ['rounds', 'rounds'],
    ['rowsWithoutEntry', 'rows without entry'],
    ['entriesWithoutRow', 'entries without row'],
    ['lost', 'records lost'],
    ['undone', 'changes undone'],
    ['resurrected', 'records come back'],
    ['integrity', 'integrity_check failures'],
    ['notYetOnDisk', 'killed before the write (not a fault)'],
  ]
  console.table(
    Object.fromEntries(
      Object.entries(results).map(([k, t]) => [k, Object.fromEntries(columns.map(([c, label]) => [label, t[c]]))]),
    ),
  )
  const faults = Object.values(results).reduce((n, t) => n + faultsOf(t), 0)
  const rounds = Object.values(results).reduce((n, t) => n + t.rounds, 0)
  const failed = Object.values(results).reduce((n, t) => n + t.failed, 0)
  console.log(`${faults} faults found`)
  console.log(`faults: ${rounds - failed} passed, ${failed} failed`)
  process.exit(faults === 0 ? 0 : 1)
}

void main().catch((e) => {
  console.error(e)
  killBrowser()
  process.exit(1)
})
