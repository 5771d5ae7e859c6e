// Two phones on one account: each phone's screens and tables, the account's book as the service holds it,
// and a phone whose clock is wrong.
import { expect, type Browser, type BrowserContext, type Locator, type Page, type Request } from '@playwright/test'
import type { ChangesPage } from '../contract/feed'
import { RECORDS, type RecordKind } from '../contract/records'
import { PHONE_SCREEN } from './phone'
import { markPhone } from './phone-proxy'
import { SettlePages } from './settle-pages'
import { WageSettingsPage } from './wage-pages'
import { WalletPage } from './wallet-page'

export const DAY_MS = 24 * 60 * 60 * 1000

export type BookTable = 'order1' | 'other' | 'works' | 'settle'
export const BOOK_TABLES: BookTable[] = ['order1', 'other', 'works', 'settle']
type Row = Record<string, unknown>
/** An account's book: each table's records by serial. */
export type Book = Record<BookTable, Record<string, Row>>

const emptyBook = (): Book => ({ order1: {}, other: {}, works: {}, settle: {} })

/**
 * The page's `Date` runs `ms` off the real clock from the first script on, as on a phone whose clock is
 * set wrong; `performance.now` and the timers stay real, as they are on such a phone.
 */
export async function shiftDate(context: BrowserContext, ms: number): Promise<void> {
  await context.addInitScript((shift: number) => {
    const Real = Date
    function Shifted(this: unknown, ...args: unknown[]) {
      if (!new.target) return new Real(Real.now() + shift).toString()
      return args.length === 0 ? new Real(Real.now() + shift) : new (Real as DateConstructor)(...(args as [number]))
    }
    Shifted.prototype = Real.prototype
    Shifted.now = () => Real.now() + shift
    Shifted.parse = Real.parse
    Shifted.UTC = Real.UTC
    globalThis.Date = Shifted as unknown as DateConstructor
  }, ms)
}

/** "2027-01-03" of a date as the phone's calendar has it. */
export const dayOf = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`

/** One phone: its wallet, wage settings and settlements, the personal center, and what its tables hold. */
export class SyncPhone extends SettlePages {
  readonly wallet: WalletPage
  readonly wages: WageSettingsPage
  readonly #streams = new Set<Request>()

  constructor(
    readonly context: BrowserContext,
    page: Page,
  ) {
    super(page)
    this.wallet = new WalletPage(page)
    this.wages = new WageSettingsPage(page)
    page.on('response', (r) => {
      const type = r.headers()['content-type'] ?? ''
      if (new URL(r.url()).pathname === '/events' && type.startsWith('text/event-stream'))
        this.#streams.add(r.request())
    })
    page.on('requestfinished', (r) => this.#streams.delete(r))
    page.on('requestfailed', (r) => this.#streams.delete(r))
  }

  /** The "/events" streams the phone holds open: their reply has begun and not ended. */
  openStreams(): number {
    return this.#streams.size
  }

  /**
   * A phone of its own browser context at `url`, its privacy notice accepted. `phone` names it to a
   * per-phone proxy at `url`; `dateShiftMs` sets its clock that far off.
   */
  static async launch(
    browser: Browser,
    { url, phone, dateShiftMs }: { url: string; phone?: string; dateShiftMs?: number },
  ): Promise<SyncPhone> {
    const context = await browser.newContext({ ...PHONE_SCREEN, deviceScaleFactor: 2 })
    if (dateShiftMs) await shiftDate(context, dateShiftMs)
    if (phone) await markPhone(context, url, phone)
    const app = new SyncPhone(context, await context.newPage())
    await app.goto({ url })
    return app
  }

  /** Logs in from the personal center and comes back to the wallet. */
  async logInTo(number: string, outbox?: string) {
    await this.openUserTab()
    await this.logIn(number, outbox)
    await this.tab('钱包').click()
  }

  async logOut() {
    await this.openUserTab()
    await this.menuRow('退出登录').click()
    await this.dialog('退出登录').getByRole('button', { name: '确认' }).click()
    await expect(this.card()).toHaveText('点击登录/注册')
  }

  token(): Promise<string | null> {
    return this.debug((v) => v.platform().preferences.getString('token'), null)
  }

  /** Entries waiting for a backup. */
  waiting(): Promise<number> {
    return this.debug((v) => v.Push.count(), null)
  }

  table(table: BookTable): Promise<Row[]> {
    return this.debug(async (v, t) => (await v.DataBase.initDataBase()).query(t), table)
  }

  /** Everything the phone's tables hold, by serial. */
  async book(): Promise<Book> {
    const book = emptyBook()
    for (const t of BOOK_TABLES) for (const row of await this.table(t)) book[t][String(row.order_sn)] = row
    return book
  }

  /** The wallet's line while a restore runs: "正在恢复 1,200 / 4,511". */
  restoreProgress() {
    return this.page.locator('.sync-notes__progress')
  }

  /** The wallet's notices of records another phone deleted while this one edited them. */
  goneNotices() {
    return this.page.locator('.sync-notes__gone li')
  }

  goneDismiss() {
    return this.page.locator('.sync-notes__gone').getByRole('button', { name: '知道了' })
  }

  /** Turns the wallet to the month of `day` ("2027-01-03 18:00:00") unless it shows it already. */
  async openMonth(day: string) {
    const [year, month] = day.split('-')
    const name = `${year}年${Number(month)}月，选择月份`
    if ((await this.wallet.monthSelector().getAttribute('aria-label')) === name) return
    await this.wallet.monthSelector().click()
    const picker = this.datePicker()
    await picker.turn(0, `${year}年`)
    await picker.turn(1, `${month}月`)
    await picker.confirm()
    await expect(this.wallet.monthSelector()).toHaveAccessibleName(name)
  }

  /** Sets the open editor's day to `day` ("2027-01-02") through its day bar. */
  async pickDay(editor: Locator, day: string) {
    const [year, month, date] = day.split('-')
    await this.wallet.dayBar(editor).click()
    const picker = this.datePicker()
    await picker.turn(0, `${year}年`)
    await picker.turn(1, `${month}月`)
    await picker.turn(2, `${date.slice(0, 2)}日`)
    await picker.confirm()
  }

  /** Records `hours` ("5.0") on `day` under the wage setting `wage`, through the entry frame. */
  async addHours(day: string, wage: string, hours: string) {
    await this.addButton().click()
    const sheet = this.entrySheet()
    await this.pickDay(this.wallet.hoursEditor(), day)
    await this.wallet.hoursEditor().locator('.select-time__wage').click()
    await this.wallet.wageChooser().getByText(wage).click()
    await sheet.getByRole('button', { name: `${hours}小时`, exact: true }).click()
    await sheet.getByRole('button', { name: '保存' }).click()
    await expect(sheet).toHaveCount(0)
  }

  /** Records an extra expense on `day` through the entry frame. */
  async addExpense(day: string, note: string, amount: string) {
    await this.wallet.addExtra(note, amount, false, () => this.pickDay(this.wallet.extraEditor(), day))
    await expect(this.entrySheet()).toHaveCount(0)
  }

  /** The wallet's work-hour row of the job `name`, on the 兼职记录 tab. */
  workRow(name: string) {
    return this.wallet.workRows().filter({ hasText: `${name}兼职` })
  }

  /** Opens the job's work-hour record of the month shown, taps `hours` ("6.0") and saves the edit. */
  async editHours(name: string, hours: string) {
    await this.wallet.listTab('兼职记录').click()
    await this.workRow(name).click()
    const sheet = this.entrySheet()
    await sheet.getByRole('button', { name: `${hours}小时`, exact: true }).click()
    await expect(this.wallet.hoursTotal()).toHaveText(`${hours}小时`)
    await sheet.getByRole('button', { name: '保存' }).click()
    await expect(sheet).toHaveCount(0)
  }

  async deleteHours(name: string) {
    await this.wallet.listTab('兼职记录').click()
    await this.workRow(name).click()
    await this.wallet.hoursEditor().getByRole('button', { name: '删除' }).click()
    await this.dialog('确认删除该工作记录？').getByRole('button', { name: '确定' }).click()
    await expect(this.entrySheet()).toHaveCount(0)
  }

  /** Adds a wage setting through the personal center's 工资设定, and comes back to the wallet. */
  async addWage(wage: string, name: string) {
    await this.openUserTab()
    await this.menuRow('工资设定').click()
    await expect(this.wages.title()).toBeVisible()
    await this.wages.add(wage, name)
    await expect(this.wages.rows().filter({ hasText: name })).toHaveCount(1)
    await this.wages.backButton().click()
    await this.tab('钱包').click()
  }

  /** Changes the wage of the setting `name` through 工资设定, and comes back to the wallet. */
  async editWage(name: string, wage: string) {
    await this.openUserTab()
    await this.menuRow('工资设定').click()
    await this.wages.rows().filter({ hasText: name }).click()
    await this.wages.wageField().fill(wage)
    await this.wages.sheetButton('保存').click()
    await expect(this.wages.sheet()).toBeHidden()
    await this.wages.backButton().click()
    await this.tab('钱包').click()
  }
}

/** The account's book as the service holds it: every page of "/changes" from revision 0. */
export async function serviceBook(serviceUrl: string, token: string): Promise<Book> {
  const book = emptyBook()
  for (let since = 0; ;) {
    const url = new URL('/changes', serviceUrl)
    url.search = new URLSearchParams({ since: String(since), limit: '2000' }).toString()
    const body = (await fetch(url, { headers: { authorization: token } }).then((r) => r.json())) as {
      state: number
      data: ChangesPage
    }
    if (body.state !== 200) throw new Error(`/changes answered ${JSON.stringify(body).slice(0, 200)}`)
    const page = body.data
    for (const kind of Object.keys(RECORDS) as RecordKind[]) {
      const table = RECORDS[kind].deviceTable
      for (const row of page.records[kind]) book[table][row.order_sn] = row
      for (const sn of page.deleted[kind]) delete book[table][sn]
    }
    if (!page.more) return book
    since = page.revision
  }
}

/** How many records each table holds. */
export const counts = (book: Book) =>
  Object.fromEntries(BOOK_TABLES.map((t) => [t, Object.keys(book[t]).length])) as Record<BookTable, number>
