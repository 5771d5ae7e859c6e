import { join } from 'node:path'
import { expect, type BrowserContext, type Page } from '@playwright/test'
import { RestorePhone } from './restore-pages'

/** A file handed to the system's file chooser: a path on disk, or bytes with a name. */
export type ChosenFile = string | { name: string; mimeType: string; buffer: Buffer }

// Kept in the page from its first script on: the longest task the page's thread ran, for the figures.
// No named function inside: tsx (the fault rounds) would wrap it in a helper the page lacks.
function watchLongTasks() {
  const seen = { longest: 0, count: 0 }
  Object.assign(globalThis, { __longTasks: seen })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      seen.count++
      seen.longest = Math.max(seen.longest, e.duration)
    }
  }).observe({ type: 'longtask', buffered: true })
}

/** 备份到文件 and 从文件恢复 in the personal center, on a phone whose book can be read back as RestorePhone does. */
export class BookFilePhone extends RestorePhone {
  constructor(page: Page) {
    super(page)
  }

  /**
   * Chromium's own save and open pickers cannot be driven from a test: the app gets a browser without
   * them, as Chrome before 132 on Android is, and downloads the file and reads a file input instead.
   */
  static async withoutPickers(context: BrowserContext) {
    await context.addInitScript(() => {
      for (const name of ['showSaveFilePicker', 'showOpenFilePicker'])
        Object.defineProperty(window, name, { value: undefined, configurable: true })
    })
    await context.addInitScript(watchLongTasks)
  }

  /** The longest task of the page's thread since it loaded, in ms, and how many ran over 50 ms. */
  longTasks(): Promise<{ longest: number; count: number }> {
    return this.page.evaluate(
      () => (globalThis as unknown as { __longTasks: { longest: number; count: number } }).__longTasks,
    )
  }

  /** Taps 备份到文件 and keeps the file downloaded in `dir`; resolves to its path. */
  async backUpToFile(dir: string): Promise<string> {
    const [download] = await Promise.all([this.page.waitForEvent('download'), this.menuRow('备份到文件').click()])
    const path = join(dir, download.suggestedFilename())
    await download.saveAs(path)
    return path
  }

  /** Taps 从文件恢复 and picks `file` in the chooser it opens. */
  async chooseBookFile(file: ChosenFile) {
    const [chooser] = await Promise.all([this.page.waitForEvent('filechooser'), this.menuRow('从文件恢复').click()])
    await chooser.setFiles(file)
  }

  /** The dialog the restore asks or answers in: "从文件恢复", or "无法从文件恢复" for a refused file. */
  restoreDialog(refused = false) {
    return this.dialog(refused ? '无法从文件恢复' : '从文件恢复')
  }

  restoreMessage(refused = false) {
    return this.restoreDialog(refused).locator('.confirm-box__message')
  }

  /** Taps a button of the restore's dialog; 合并 goes on in the same dialog, the others close it. */
  async answerRestore(button: '知道了' | '合并' | '取消', refused = false) {
    await this.restoreDialog(refused).getByRole('button', { name: button }).click()
    if (button !== '合并') await expect(this.restoreDialog(refused)).toBeHidden()
  }

  /** The line of the dialog that shows while a book file is written or read. */
  bookProgress() {
    return this.page.locator('.book-dialog__text')
  }

  /** The journal's entries, oldest first. */
  journal(): Promise<string[]> {
    return this.debug(async (v) => (await (await v.DataBase.initDataBase()).journal()).map((r) => r.entry), null)
  }
}
