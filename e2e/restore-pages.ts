import { expect, type BrowserContext, type Page } from '@playwright/test'
import { browserPids } from '../faults/browser'
import { DatePicker } from './app'
import { CalendarPage, ReportPage } from './calendar-report-pages'
import { persistentPhone } from './phone'
import { SettlePages } from './settle-pages'
import { WalletPage } from './wallet-page'

/** What the phone's feed table says: how far the pull came and whether the book is whole. */
export interface FeedRow {
  revision: number
  whole: number
  done: number
  total: number
}

/** "正在恢复 1,200 / 4,511" read back as numbers; null for any other text (the bare "正在恢复" included). */
export function progressOf(text: string): { done: number; total: number } | null {
  const m = /^正在恢复 ([\d,]+) \/ ([\d,]+)$/.exec(text.trim())
  return m ? { done: Number(m[1].replace(/,/g, '')), total: Number(m[2].replace(/,/g, '')) } : null
}

/** Kept in the page from its first script on: every text the restore's progress line showed, in order. */
// No named function inside: tsx (the fault rounds, the benches) would wrap it in a helper the page lacks.
function watchProgress() {
  const seen: string[] = []
  Object.assign(globalThis, { __restoreProgress: seen })
  new MutationObserver(() => {
    const text = document.querySelector('.sync-notes__progress')?.textContent ?? null
    if (text !== null && seen.at(-1) !== text) seen.push(text)
  }).observe(document, { subtree: true, childList: true, characterData: true })
}

/** The wallet, the calendar, the report and 结算 of a phone whose book is being restored. */
export class RestorePhone extends SettlePages {
  readonly wallet: WalletPage
  readonly calendar: CalendarPage
  readonly report: ReportPage

  constructor(page: Page) {
    super(page)
    this.wallet = new WalletPage(page)
    this.calendar = new CalendarPage(page)
    this.report = new ReportPage(page)
  }

  /** Records the progress line's texts in every page the context opens from now on. */
  static async watch(context: BrowserContext) {
    await context.addInitScript(watchProgress)
  }

  progress() {
    return this.page.locator('.sync-notes__progress')
  }

  /** The progress line's texts this page showed so far. */
  progressSeen(): Promise<string[]> {
    return this.page.evaluate(() => (globalThis as unknown as { __restoreProgress: string[] }).__restoreProgress)
  }

  /** The notice 结算 shows instead of the books while the restore runs. */
  settleNotice() {
    return this.settlePage().getByText('正在恢复记录，恢复完成后显示结算')
  }

  async feed(): Promise<FeedRow> {
    const [row] = await this.sql('SELECT revision, whole, done, total FROM feed WHERE id = 1')
    return row as unknown as FeedRow
  }

  /** Every row of the four record tables, the phone's own row ids left out. */
  async tables() {
    const read = (table: string) => this.sql(`SELECT * FROM ${table} ORDER BY order_sn`)
    const [order1, other, works, settle] = await Promise.all(['order1', 'other', 'works', 'settle'].map(read))
    const strip = (rows: Array<Record<string, unknown>>) => rows.map(({ id: _id, ...row }) => row)
    return { order1: strip(order1), other: strip(other), works: strip(works), settle: strip(settle) }
  }

  private sql(text: string): Promise<Array<Record<string, unknown>>> {
    return this.debug(
      (v, sql) =>
        (v.platform().sql as unknown as { query(s: string): Promise<Array<Record<string, unknown>>> }).query(sql),
      text,
    )
  }

  /** Waits until the book is whole and the progress line has gone. */
  async untilWhole(timeout = 120_000) {
    await expect.poll(async () => (await this.feed()).whole, { timeout, intervals: [100] }).toBe(1)
    await expect(this.progress()).toBeHidden()
  }

  /** Turns the date picker that is open to `year` and `month` (1–12) and confirms. */
  private async pick(year: number, month: number) {
    const picker = new DatePicker(this.page)
    await picker.turn(0, `${year}年`)
    await picker.turn(1, `${String(month).padStart(2, '0')}月`)
    await picker.confirm()
  }

  async showWalletMonth(year: number, month: number) {
    await this.wallet.monthSelector().click()
    await this.pick(year, month)
    await expect(this.wallet.monthSelector()).toHaveAccessibleName(`${year}年${month}月，选择月份`)
  }

  /** The wallet card and the extra row as they read. */
  async walletFigures() {
    return {
      hours: await this.page.locator('.summary-card__hours').innerText(),
      income: await this.wallet.workIncome().innerText(),
      extraIncome: await this.wallet.extraIncome().innerText(),
      extraExpense: await this.wallet.extraExpense().innerText(),
    }
  }

  /** Opens the calendar and walks back `monthsBack` months from the current one, as quick taps do. */
  async showCalendarMonth(year: number, month: number, monthsBack: number) {
    await this.tab('考勤日历').click()
    await expect(this.calendar.visible()).toBeVisible()
    for (let i = 0; i < monthsBack; i++) await this.calendar.previousMonth().dispatchEvent('click')
    await this.calendar.settledOn(year, month)
  }

  /** The hours label of every day cell of the month on screen, 1st first; '' where a day has none. */
  calendarLabels(): Promise<string[]> {
    return this.calendar.visible().locator('.day-cell__hours').allInnerTexts()
  }

  async showReportMonth(year: number, month: number) {
    await this.tab('报表').click()
    await this.report.monthSelector().click()
    await this.pick(year, month)
    await expect(this.report.monthSelector()).toHaveText(`${year}年${month}月`)
  }

  /** The lines each daily chart gives a screen reader: its days with an amount ("12月5日，75.0元"). */
  dailyLines(): Promise<string[][]> {
    return this.report
      .lineCharts()
      .evaluateAll((charts) => charts.map((c) => [...c.querySelectorAll('li')].map((li) => li.textContent ?? '')))
  }
}

/**
 * A phone's browser on a profile of its own that is ended as a phone's system ends an app: SIGKILL to
 * the browser this launch started, and to no other browser of the test process.
 */
export class KillablePhone {
  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly pids: number[],
  ) {}

  static async launch(profile: string): Promise<KillablePhone> {
    const before = new Set(browserPids())
    const context = await persistentPhone(profile)
    // The context's own error when its browser is killed is expected.
    context.on('close', () => {})
    const pids = browserPids().filter((pid) => !before.has(pid))
    if (pids.length === 0) throw new Error('the browser of this launch is not a child of the test process')
    await RestorePhone.watch(context)
    const page = context.pages()[0] ?? (await context.newPage())
    return new KillablePhone(context, page, pids)
  }

  kill(): void {
    for (const pid of this.pids) {
      try {
        process.kill(pid, 'SIGKILL')
      } catch {
        // Already gone.
      }
    }
  }
}
