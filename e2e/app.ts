import { expect, type BrowserContext, type Page } from '@playwright/test'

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

  async goto() {
    await this.page.goto(baseUrl())
    await expect(this.tab('钱包')).toBeVisible()
  }

  tab(label: string) {
    return this.page.locator('.van-tabbar-item', { hasText: label })
  }

  addButton() {
    return this.page.getByRole('button', { name: '添加记录' })
  }

  busyMessage() {
    return this.page.getByText('Veltrane 已在其他窗口打开')
  }

  /** Runs `fn` in the page with the app's console handle (database, journal, platform). */
  debug<T, A>(fn: (v: VeltraneHandle, arg: A) => Promise<T> | T, arg: A): Promise<T> {
    return this.page.evaluate(
      ([src, a]) => {
        const f = new Function(`return (${src})`)() as (v: unknown, arg: unknown) => unknown
        return f((globalThis as unknown as { __veltrane: unknown }).__veltrane, a)
      },
      [fn.toString(), arg] as const,
    ) as Promise<T>
  }
}

/** What the app's console handle offers, as far as the tests use it. */
export interface VeltraneHandle {
  DataBase: {
    initDataBase(): Promise<{
      query(table: string, s?: object): Promise<Array<Record<string, unknown>>>
      insert(table: string, values: Record<string, unknown>): Promise<number>
    }>
  }
  Push: { count(): number }
}
