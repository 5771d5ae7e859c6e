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
  linkUrl() {
    return this.sheet().locator('.link-panel__url')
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
