// One book on every phone, over a bad link. Two parts:
// - restore: a new phone logs in to a ten-year account and pulls the whole book through a slow link
//   (30 kB/s) while, a quarter of the way in, "/changes" stalls, is reset mid-reply, is cut short or
//   answers a portal's page for a while; its event stream stays up all along, as it does when only the
//   long replies suffer. Once answers come again the restore must complete on its own, the phone left
//   idle on the wallet, and hold what the service holds, table by table. (A restore killed half-way is
//   e2e/restore.e2e.ts's.)
// - live: phone B idle on the wallet while phone A saves, through a stalled and a reset "/events" and a
//   service killed with kill -9 (started again on its database and port). B must show A's records: during
//   the fault by polling, within 10 s once the service answers again, and again over a stream it holds.
import { chromium, type Browser } from '@playwright/test'
import { freshPhone } from '../e2e/account-pages'
import { seedTenYears } from '../e2e/book-seed'
import { CHROMIUM_ARGS } from '../e2e/phone'
import { startPhoneProxy, type PhoneProxy, type StreamFault } from '../e2e/phone-proxy'
import { counts, dayOf, serviceBook, SyncPhone, type BookTable } from '../e2e/sync-pages'
import { sleep, within } from './browser'
import { startFaultProxy, type Mode } from './fault-proxy'
import { printTable, type Row } from './report'
import { logIn, startService, type Service } from './service-process'

const short = process.argv.includes('--short')
const SLOW_LINK = 30 * 1024
/**
 * How long a fault lasts: long enough that a stalled page and the pull queued behind it both run into the
 * phone's 10 s limit on a GET, as on a link that stays stuck.
 */
const FAULT_MS = 25_000
/** How long the phone is left alone for its restore to complete once answers come again: many polls' worth. */
const IDLE_MS = short ? 30_000 : 60_000
/** The live stream's promise: another phone's record on screen within this of the service answering. */
const LIVE_MS = 10_000

const PROGRESS = /正在恢复 ([\d,]+) \/ ([\d,]+)/
const seconds = (ms: number) => Math.round(ms / 100) / 10

const RESTORES: Array<{ name: string; mode: Mode }> = [
  { name: '/changes stalled', mode: { kind: 'stall' } },
  { name: '/changes reset mid-reply', mode: { kind: 'reset-reply' } },
  { name: '/changes cut short', mode: { kind: 'truncate' } },
  { name: '/changes a portal page (200 text/html)', mode: { kind: 'html' } },
]

interface LiveRound {
  name: string
  /** The fault, from its start until the service answers again. */
  fault: (proxy: PhoneProxy, service: Service) => Promise<void>
  /** Ends it. */
  end: (proxy: PhoneProxy) => void
}

const streamFault =
  (kind: StreamFault): LiveRound['fault'] =>
  async (proxy) => {
    proxy.fault(kind, ['/events'])
    proxy.cut(['/events'])
    await sleep(FAULT_MS)
  }

const LIVES: LiveRound[] = [
  { name: '/events stalled', fault: streamFault('stall'), end: (p) => p.fault('pass', ['/events']) },
  { name: '/events reset', fault: streamFault('reset'), end: (p) => p.fault('pass', ['/events']) },
  { name: 'service killed -9, started again', fault: (_p, service) => service.kill9(), end: () => {} },
]

const CHOSEN = {
  restores: short ? RESTORES.slice(0, 1) : RESTORES,
  lives: short ? LIVES.slice(2) : LIVES,
}

const phoneCounts = async (phone: SyncPhone) => counts(await phone.book())

const apart = (a: Record<BookTable, number>, b: Record<BookTable, number>) =>
  (Object.keys(a) as BookTable[]).reduce((n, t) => n + Math.abs(a[t] - b[t]), 0)

/**
 * Reads the wallet's progress line every 100 ms until `share` of the book has come; false when the restore
 * ended before, or never showed its line.
 */
async function untilShare(phone: SyncPhone, share: number, t: Row): Promise<boolean> {
  const end = Date.now() + IDLE_MS
  let showing = false
  while (Date.now() < end) {
    const text = await phone
      .restoreProgress()
      .textContent({ timeout: 100 })
      .catch(() => null)
    if (text === null && showing) return false
    showing ||= text?.startsWith('正在恢复') ?? false
    const m = text === null ? null : PROGRESS.exec(text)
    if (m) {
      const [done, total] = [m[1], m[2]].map((v) => Number(v.replace(/,/g, '')))
      t.changes = total
      if (done >= total * share) {
        t['fault at'] = `${m[1]} / ${m[2]}`
        return true
      }
    }
    await sleep(100)
  }
  return false
}

async function restoreRounds(browser: Browser, service: Service, results: Record<string, Row>) {
  const number = freshPhone()
  const seeded = await seedTenYears(service.url + '/', service.outbox, number)
  // A code a second, as the service allows it in the rounds.
  await sleep(1_100)
  const book = counts(await serviceBook(service.url, await logIn(service, number)))
  console.log(`  restore: ${seeded.sent.entries} entries seeded; the service holds ${JSON.stringify(book)}`)

  // The phone → a proxy of its own, which keeps "/events" straight to the service and sends the rest
  // through a slow link and then the faults.
  const faults = await startFaultProxy(service.url)
  const slow = await startFaultProxy(faults.url)
  slow.set({ kind: 'throttle', bytesPerSecond: SLOW_LINK })
  const proxy = await startPhoneProxy({ route: (_phone, path) => (path === '/events' ? service.url : slow.url) })

  try {
    for (const round of CHOSEN.restores) {
      const t: Row = (results[`restore: ${round.name}`] = {
        rounds: 1,
        changes: 0,
        'fault at': '',
        'requests faulted': 0,
        'whole, left idle (s)': 'never',
        'whole after a wallet visit': '',
        'rows apart': 0,
        'pulled from 0 again': 0,
        failed: 0,
      })
      const phone = await SyncPhone.launch(browser, { url: proxy.url })
      try {
        faults.set({ kind: 'pass' })
        const before = proxy.requests.length
        const fromZero = () =>
          proxy.requests.slice(before).filter((r) => r.path === '/changes' && r.query.get('since') === '0')
        await phone.logInTo(number, service.outbox)
        if (await untilShare(phone, 0.25, t)) {
          faults.set(round.mode, { paths: ['/changes'] })
          await sleep(FAULT_MS)
          t['requests faulted'] = Object.values(faults.faulted).reduce((a, b) => a + b, 0)
          faults.set({ kind: 'pass' })
        } else {
          // Nothing was tested: the link was too fast for the book, or the line never showed.
          t['fault at'] = 'the restore ended first'
          t.failed = 1
        }
        const freed = Date.now()
        if (await within(IDLE_MS, async () => apart(await phoneCounts(phone), book) === 0)) {
          t['whole, left idle (s)'] = seconds(Date.now() - freed)
          // Once whole, the line goes.
          if (!(await within(5_000, async () => (await phone.restoreProgress().count()) === 0))) t.failed = 1
        } else {
          t.failed = 1
          const held = await phoneCounts(phone)
          console.log(`  ${round.name}: the phone holds ${JSON.stringify(held)}, the service ${JSON.stringify(book)}`)
          // What a person would do next: leave the wallet and come back.
          await phone.tab('报表').click()
          await phone.tab('钱包').click()
          const after = await within(IDLE_MS, async () => apart(await phoneCounts(phone), book) === 0)
          t['whole after a wallet visit'] = after ? 'yes' : 'no'
        }
        t['rows apart'] = apart(await phoneCounts(phone), book)
        // The login's pull is the one from 0; a failed page resumes from the revision stored.
        t['pulled from 0 again'] = fromZero().length - 1
        if (Number(t['rows apart']) > 0 || Number(t['pulled from 0 again']) > 0) t.failed = 1
      } finally {
        await phone.context.close()
      }
    }
  } finally {
    await proxy.close()
    await slow.close()
    await faults.close()
  }
}

async function liveRounds(browser: Browser, service: Service, results: Record<string, Row>) {
  const proxy = await startPhoneProxy({ route: () => service.url })
  const number = freshPhone()
  const phones: SyncPhone[] = []
  try {
    const a = await SyncPhone.launch(browser, { url: proxy.url, phone: 'a' })
    phones.push(a)
    const b = await SyncPhone.launch(browser, { url: proxy.url, phone: 'b' })
    phones.push(b)
    await a.logInTo(number, service.outbox)
    await b.logInTo(number, service.outbox)
    await b.wallet.listTab('额外收支').click()
    let n = 0
    /** A saves a record; the time from `from` until B shows it, or null when it did not within `ms`. */
    const seen = async (from: number, ms: number) => {
      const note = `[live ${++n}]`
      await a.addExpense(dayOf(new Date()), note, String(n))
      const shown = await within(ms, async () => (await b.wallet.otherRows().filter({ hasText: note }).count()) > 0)
      return shown ? Date.now() - from : null
    }
    const streamHeld = () => within(60_000, async () => proxy.open('b', '/events') === 1)

    for (const round of CHOSEN.lives) {
      const t: Row = (results[`live: ${round.name}`] = {
        rounds: 1,
        'shown during the fault (s)': '',
        'shown once back (s)': '',
        'stream again after (s)': '',
        'shown over the stream (s)': '',
        failed: 0,
      })
      const note = (key: string, ms: number | null) => {
        t[key] = ms === null ? 'never' : seconds(ms)
        if (ms === null) t.failed = 1
      }
      if (!(await streamHeld())) note('stream again after (s)', null)
      const faulty = round.fault(proxy, service)
      if (round.name.startsWith('/events')) {
        // A save while the stream is down: polling must bring it.
        await sleep(2_000)
        note('shown during the fault (s)', await seen(Date.now(), FAULT_MS + LIVE_MS))
      }
      await faulty
      round.end(proxy)
      const back = Date.now()
      const again = streamHeld().then((held) => (held ? Date.now() - back : null))
      note('shown once back (s)', await seen(back, LIVE_MS))
      note('stream again after (s)', await again)
      note('shown over the stream (s)', await seen(Date.now(), LIVE_MS))
      console.log(`  live, ${round.name}: ${JSON.stringify(t)}`)
    }
  } finally {
    for (const p of phones) await p.context.close()
    await proxy.close()
  }
}

async function main() {
  // Every restore round is a new phone's login to the one seeded account: more codes in an hour than a
  // person may ask for.
  const service = await startService({ CODE_HOURLY_PER_PHONE: '1000' })
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH, args: CHROMIUM_ARGS })
  const results: Record<string, Row> = {}
  try {
    await restoreRounds(browser, service, results)
    await liveRounds(browser, service, results)
  } finally {
    await browser.close()
    await service.stop()
  }
  printTable('sync rounds', results, service.exits)
}

void main().catch((e) => {
  console.error(e)
  console.log('faults: 0 passed, 1 failed')
  process.exit(1)
})
