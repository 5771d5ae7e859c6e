// One phone-sized Chromium for the rounds that do not kill it: the network rounds and the clash round.
import { execFileSync } from 'node:child_process'
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { AccountPages, freshPhone } from '../e2e/account-pages'
import { CHROMIUM_ARGS, PHONE_SCREEN } from '../e2e/phone'
import { WalletPage } from '../e2e/wallet-page'

export interface Phone {
  browser: Browser
  context: BrowserContext
  page: Page
  wallet: WalletPage
  close(): Promise<void>
}

/** Opens a fresh profile; `prepare` runs before the first page load (init scripts, a fixed clock). */
export async function openPhone(prepare?: (page: Page) => Promise<void>): Promise<Omit<Phone, 'wallet'>> {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH, args: CHROMIUM_ARGS })
  const context = await browser.newContext(PHONE_SCREEN)
  const page = await context.newPage()
  await prepare?.(page)
  return { browser, context, page, close: () => browser.close() }
}

/** Opens the app at `url`, logs a fresh number in through the screens and returns on the wallet with its token. */
export async function loggedInPhone(
  url: string,
  outbox: string,
  prepare?: (page: Page) => Promise<void>,
): Promise<Phone & { token: string }> {
  const phone = await openPhone(prepare)
  const wallet = new WalletPage(phone.page)
  await wallet.goto({ url })
  const account = new AccountPages(phone.page)
  await account.openUserTab()
  await account.logIn(freshPhone(), outbox)
  await wallet.tab('钱包').click()
  const token = await wallet.debug((v) => v.platform().preferences.getString('token'), null)
  if (!token) throw new Error('the login stored no token')
  return { ...phone, wallet, token }
}

/** The phone's extra entries, as its table holds them. */
export const phoneOthers = (wallet: WalletPage) =>
  wallet.debug(async (v) => (await v.DataBase.initDataBase()).query('other'), null)

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Polls `check` every half second until it holds or `ms` have passed; true when it held. */
export async function within(ms: number, check: () => Promise<boolean>): Promise<boolean> {
  const end = Date.now() + ms
  for (;;) {
    if (await check().catch(() => false)) return true
    if (Date.now() >= end) return false
    await sleep(500)
  }
}

/** The browser processes this script started: Chromium is a direct child of this process. */
export function browserPids(): number[] {
  const out = execFileSync('ps', ['-o', 'pid=,comm=', '--ppid', String(process.pid)], { encoding: 'utf8' })
  return out
    .split('\n')
    .map((l) => l.trim().split(/\s+/))
    .filter(([, comm]) => comm?.startsWith('chrom'))
    .map(([pid]) => Number(pid))
}

/**
 * SIGKILL to the browser this script started, as a phone's system ends an app: nothing is flushed.
 * `pids` looked up beforehand spares the kill the time `ps` takes.
 */
export function killBrowser(pids = browserPids()): void {
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGKILL')
    } catch {
      // Already gone.
    }
  }
}
