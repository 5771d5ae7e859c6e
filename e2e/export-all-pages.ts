import { readFile } from 'node:fs/promises'
import { expect, type Download, type Page } from '@playwright/test'
import readExcelFile from 'read-excel-file/node'
import { AccountPages } from './account-pages'

/** A workbook as a spreadsheet reader gives it: each sheet's rows of strings, numbers, dates and nulls. */
export type Workbook = Record<string, unknown[][]>

/** Reads the file with a library of its own, not the app's writer. */
export async function readWorkbook(bytes: Buffer): Promise<Workbook> {
  return Object.fromEntries((await readExcelFile(bytes)).map((s) => [s.sheet, s.data]))
}

/** What the stand-in save picker saw and was given. */
export interface PickerRecord {
  /** Whether the tap's activation was still fresh when the picker was asked, as Chrome demands. */
  activeAtPick: boolean
  suggestedName: string
  accept: Record<string, string[]>
  /** The bytes written, base64, once the file was closed. */
  written: string | null
}

/** The personal center's "导出全部记录" and what it hands over. */
export class BookExport extends AccountPages {
  constructor(page: Page) {
    super(page)
  }

  exportRow() {
    return this.menuRow('导出全部记录')
  }

  /** Desktop Chromium has a save picker the test cannot answer; without it the app downloads. */
  static async withoutPicker(page: Page) {
    await page.addInitScript(() => {
      Object.defineProperty(window, 'showSaveFilePicker', { value: undefined, configurable: true })
    })
  }

  /** A save picker that records what it was asked and keeps what was written, or is closed unanswered. */
  static async withPicker(page: Page, answer: 'save' | 'close') {
    await page.addInitScript((closes) => {
      const seen: Record<string, unknown> = {}
      ;(window as unknown as { __picker: unknown }).__picker = seen
      Object.defineProperty(window, 'showSaveFilePicker', {
        configurable: true,
        value: async (options: { suggestedName: string; types: { accept: Record<string, string[]> }[] }) => {
          seen.activeAtPick = navigator.userActivation.isActive
          seen.suggestedName = options.suggestedName
          seen.accept = options.types[0].accept
          seen.written = null
          if (closes) throw new DOMException('The user aborted a request.', 'AbortError')
          const parts: Blob[] = []
          return {
            createWritable: async () => ({
              write: async (data: Blob) => void parts.push(data),
              abort: async () => {},
              close: async () => {
                const bytes = new Uint8Array(await new Blob(parts).arrayBuffer())
                seen.written = btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join(''))
              },
            }),
          }
        },
      })
    }, answer === 'close')
  }

  async picker(): Promise<PickerRecord | undefined> {
    return this.page.evaluate(() => (window as unknown as { __picker?: PickerRecord }).__picker)
  }

  /** Taps the row and waits for the file it downloads. */
  async download(): Promise<{ name: string; book: Workbook }> {
    await this.openUserTab()
    const next: Promise<Download> = this.page.waitForEvent('download')
    await this.exportRow().click()
    const file = await next
    return { name: file.suggestedFilename(), book: await readWorkbook(await readFile((await file.path())!)) }
  }

  async seedSettlements(rows: object[]) {
    await this.debug(async (v, r) => {
      const db = await v.DataBase.initDataBase()
      for (const row of r) await db.insert('settle', row as Record<string, unknown>)
    }, rows)
  }

  async expectToast(text: string) {
    await expect(this.toast().filter({ hasText: text })).toBeVisible()
  }
}
