import { expect, type BrowserContext, type Page } from '@playwright/test'
import { untilStill } from './touch'

export const baseUrl = () => {
  const url = process.env.BASE_URL
  if (!url) throw new Error('BASE_URL not set: run through npm run test:e2e')
  return url
}

/** The page model of the app frame: selectors live here, not in the tests. */
export class AppFrame {
  constructor(readonly page: Page) {}

  static async open(context: BrowserContext): Promise<AppFrame> {
    const page = await context.newPage()
    const app = new AppFrame(page)
    await app.goto()
    return app
  }

  /**
   * Opens the app. A first launch puts the privacy notice over the wallet; it is accepted unless
   * the test is about the notice itself.
   */
  async goto({ acceptPrivacy = true, url = baseUrl() }: { acceptPrivacy?: boolean; url?: string } = {}) {
    await this.page.goto(url)
    await expect(this.tab('钱包')).toBeVisible()
    if (acceptPrivacy && (await this.firstLaunch())) await this.acceptPrivacy()
  }

  /** Whether this launch shows the privacy notice: it was never accepted in this browser profile. */
  async firstLaunch(): Promise<boolean> {
    return (await this.debug((v) => v.platform().preferences.getBool('install'), null)) !== true
  }

  privacyNotice() {
    return this.page.getByRole('dialog', { name: '温馨提示' })
  }

  async acceptPrivacy() {
    await this.privacyNotice().getByRole('button', { name: '同意并继续' }).click()
    await expect(this.privacyNotice()).toBeHidden()
  }

  tab(label: string) {
    return this.page.locator('.van-tabbar-item', { hasText: label })
  }

  /** A tab bar item as a screen reader has it: a link of the main navigation. */
  menuLink(label: string) {
    return this.page.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name: label })
  }

  /** A page, sheet or dialog on the layer stack, by its name (its title). */
  layer(name: string) {
    return this.page.getByRole('dialog', { name })
  }

  /** The layer on top, the only one that takes the focus. */
  topLayer() {
    return this.page.locator('[data-layer]:not([inert])').last()
  }

  tabBar() {
    return this.page.locator('.van-tabbar')
  }

  tabLabels() {
    return this.page.locator('.van-tabbar-item')
  }

  /** The wallet tab's page, present only while that tab is shown. */
  walletPage() {
    return this.page.locator('.home-page')
  }

  /** A sheet that takes the whole screen height: the entry frame. */
  fullSheet() {
    return this.page.locator('.layer-sheet-full')
  }

  /** The entry frame opened by the add button. */
  entrySheet() {
    return this.page.locator('.add-page')
  }

  /** Taps the dimmed screen beside the top layer. */
  async tapOutside() {
    await this.page
      .locator('.van-overlay:visible')
      .last()
      .click({ position: { x: 8, y: 8 } })
  }

  addButton() {
    return this.page.getByRole('button', { name: '添加记录' })
  }

  toast() {
    return this.page.locator('.van-toast')
  }

  busyMessage() {
    return this.page.getByText('Veltrane 已在其他窗口打开')
  }

  /** The date picker a month or day selector opens. */
  datePicker() {
    return new DatePicker(this.page)
  }

  /** The box that covers the screen while a request is under way. */
  loadingBox() {
    return this.page.getByRole('progressbar', { name: '加载中' })
  }

  /** The loading box's spinner as drawn: each dot's centre relative to the spinner's, its colour and animation. */
  spinner() {
    return this.loadingBox().evaluate((el) => {
      const frame = el.firstElementChild!.getBoundingClientRect()
      const dots = [...el.querySelectorAll('i')].map((d) => {
        const r = d.getBoundingClientRect()
        const s = getComputedStyle(d)
        return {
          x: r.x + r.width / 2 - (frame.x + frame.width / 2),
          y: r.y + r.height / 2 - (frame.y + frame.height / 2),
          colour: s.backgroundColor,
          duration: s.animationDuration,
          delay: parseFloat(s.animationDelay),
          opacity: Number(s.opacity),
        }
      })
      return {
        size: [frame.width, frame.height],
        box: [el.getBoundingClientRect().width, el.getBoundingClientRect().height],
        dots,
      }
    })
  }

  /**
   * Writes rows as the editors do, each with its journal entry in one transaction, under fresh serials;
   * a work record given without a premium is a plain one, as the hours editor saves it.
   */
  async addRecords(table: 'order1' | 'other', rows: object[]): Promise<void> {
    await this.debug(
      async (v, a) => {
        const plain = a.table === 'order1' ? { premium: '', premium_rate: 0 } : {}
        for (const { order_sn: _, ...values } of a.rows as Record<string, unknown>[])
          await v.writes.addRecord(
            a.table,
            'order',
            { ...plain, ...values },
            a.table === 'order1' ? 'ORDER_ADD' : 'OTHER_ADD',
          )
      },
      { table, rows },
    )
  }

  /** Runs `fn` in the page with the app's console handle (database, journal, platform). */
  async debug<T, A>(fn: (v: VeltraneHandle, arg: A) => Promise<T> | T, arg: A): Promise<T> {
    // The handle appears once the database is open and the app has mounted.
    await this.page.waitForFunction(() => '__veltrane' in globalThis)
    return this.page.evaluate(
      ([src, a]) => {
        const f = new Function(`return (${src})`)() as (v: unknown, arg: unknown) => unknown
        return f((globalThis as unknown as { __veltrane: unknown }).__veltrane, a)
      },
      [fn.toString(), arg] as const,
    ) as Promise<T>
  }
}

/** The 选择日期 sheet: a wheel each for the year, the month and, where a day is asked for, the day. */
export class DatePicker {
  constructor(readonly page: Page) {}

  /** Vant gives the picker and its wheels no role; the sheet is told by its title. */
  sheet() {
    return this.page.locator('.van-picker').filter({ hasText: '选择日期' })
  }

  wheels() {
    return this.sheet().locator('.van-picker-column')
  }

  /**
   * Taps `label` ("2024年", "03月") on wheel `n` and waits until the wheel has turned to it. The tap
   * is dispatched: a person scrolls a far option into the wheel's window first, and the choice it
   * lands is the same.
   */
  async turn(n: number, label: string) {
    await this.wheels().nth(n).getByRole('button', { name: label, exact: true }).dispatchEvent('click')
    await untilStill(this.page)
  }

  async confirm() {
    await this.sheet().getByRole('button', { name: '确认' }).click()
    await expect(this.sheet()).toBeHidden()
  }
}

/** What the app's console handle offers, as far as the tests use it. */
export interface VeltraneHandle {
  DataBase: {
    initDataBase(): Promise<{
      query(table: string, s?: object): Promise<Array<Record<string, unknown>>>
      insert(table: string, values: Record<string, unknown>): Promise<number>
      journal(): Promise<Array<{ id: number; entry: string }>>
      deleteJournalled(table: string, orderSn: string, entry: string): Promise<{ waiting: number }>
    }>
  }
  Push: { count(): number; recorded(left: number): void }
  writes: {
    addRecord(table: string, prefix: 'order', values: Record<string, unknown>, kind: string): Promise<string | void>
  }
  platform(): {
    preferences: {
      getBool(key: string): boolean | null
      getString(key: string): string | null
      getStringList(key: string): string[] | null
      setString(key: string, value: string): Promise<void>
      setDouble(key: string, value: number): Promise<void>
    }
    sql: {
      run(sql: string, bind?: unknown[]): Promise<unknown>
      query(sql: string, bind?: unknown[]): Promise<Record<string, unknown>[]>
    }
  }
}
