import { readFile } from 'node:fs/promises'
import { expect, type Download, type Page } from '@playwright/test'

/** The report's export sheet, and what it hands over. */
export class ExportSheet {
  constructor(readonly page: Page) {}

  sheet() {
    return this.page.getByRole('region', { name: '导出本月' })
  }
  status() {
    return this.sheet().getByRole('status').first()
  }
  /** The address of the month's link for `job` ("全部记录" for the whole month), or of the first listed. */
  linkUrl(job?: string) {
    return (job === undefined ? this.links().first() : this.link(job)).locator('.link-panel__url')
  }
  /** The month's live check links, as listed in the sheet. */
  links() {
    return this.sheet().getByRole('list', { name: '本月的核对链接' }).getByRole('listitem')
  }
  link(job: string) {
    return this.sheet().getByRole('listitem', { name: `核对链接：${job}` })
  }
  loginHint() {
    return this.sheet().locator('.export-sheet__hint')
  }
  /** The dialog that asks before a link is revoked. */
  revokeDialog() {
    return this.page.getByRole('dialog', { name: '撤销核对链接' })
  }

  /** Chooses whose records the exports hold: "全部" or a job. */
  async exportFor(whose: string) {
    await this.sheet().locator('.export-sheet__whose-button').click()
    await this.sheet().getByRole('radio', { name: whose, exact: true }).click()
    await expect(this.sheet().locator('.export-sheet__whose-value')).toHaveText(whose)
  }

  /** Taps "撤销链接" on the job's link and answers the question with `answer`. */
  async revoke(job: string, answer: '取消' | '确定') {
    await this.link(job).getByRole('button', { name: '撤销链接' }).click()
    await expect(this.revokeDialog()).toContainText('撤销后雇主将无法再打开此链接')
    await this.revokeDialog().getByRole('button', { name: answer }).click()
    await expect(this.revokeDialog()).toBeHidden()
  }

  async open() {
    await this.page.getByRole('button', { name: '导出本月' }).click()
    await expect(this.sheet()).toBeVisible()
  }

  async choose(label: '表格 (CSV)' | '图片' | '核对链接') {
    await this.sheet().getByRole('button', { name: label, exact: true }).click()
  }

  /** Chooses an export and waits for the file it downloads (desktop Chromium has no share sheet for files). */
  async download(label: '表格 (CSV)' | '图片'): Promise<{ name: string; bytes: Buffer }> {
    const next: Promise<Download> = this.page.waitForEvent('download')
    await this.choose(label)
    const file = await next
    return { name: file.suggestedFilename(), bytes: await readFile((await file.path())!) }
  }
}

/** The page a check link opens for the employer: the frozen month, read-only. */
export class CheckPage {
  constructor(readonly page: Page) {}

  heading() {
    return this.page.getByRole('heading', { level: 1 })
  }
  /** The month's facts: phone number, month, days, hours and totals. */
  facts() {
    return this.page.locator('dl')
  }
  /** The records listed in the tables, header rows left out. */
  records() {
    return this.page.getByRole('row').filter({ has: this.page.getByRole('cell') })
  }
  /** Everything the page says. */
  content() {
    return this.page.locator('body')
  }
  confirmButton() {
    return this.page.getByRole('button', { name: '确认无误' })
  }

  /** The employer's confirmation, with the name typed into "确认人" when given. */
  async confirm(name?: string) {
    if (name !== undefined) await this.page.getByLabel('确认人').fill(name)
    await this.confirmButton().click()
  }
}

/** Records every text drawn on a canvas, from the page's first script on. */
export async function recordCanvasTexts(page: Page) {
  await page.addInitScript(() => {
    const drawn: string[] = []
    Object.assign(window, { __drawn: drawn })
    const fillText = CanvasRenderingContext2D.prototype.fillText
    CanvasRenderingContext2D.prototype.fillText = function (text: string, x: number, y: number, maxWidth?: number) {
      drawn.push(String(text))
      return maxWidth === undefined ? fillText.call(this, text, x, y) : fillText.call(this, text, x, y, maxWidth)
    }
  })
  return {
    clear: () => page.evaluate(() => void ((window as unknown as { __drawn: string[] }).__drawn.length = 0)),
    texts: () => page.evaluate(() => [...(window as unknown as { __drawn: string[] }).__drawn]),
  }
}

/** Width and height of a PNG, from its header. */
export function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a')
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
}

/** The account's live links as the service lists them, asked with the app's own login. */
export async function serviceLinks(
  page: Page,
): Promise<{ id: number; job: string | null; confirmed_at: number | null }[]> {
  return page.evaluate(async () => {
    const v = (
      globalThis as unknown as { __veltrane: { platform(): { preferences: { getString(k: string): string | null } } } }
    ).__veltrane
    const reply = await fetch('/statements', {
      headers: { Authorization: v.platform().preferences.getString('token') ?? 'null' },
    })
    return ((await reply.json()) as { data: { id: number; job: string | null; confirmed_at: number | null }[] }).data
  })
}
