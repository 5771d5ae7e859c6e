import { expect, type Page } from '@playwright/test'
import { AccountPages } from './account-pages'

/** A job's line on the 结算 page as it reads. */
export interface JobLine {
  earned: string
  settled: string
  owed: string
  through: string
}

/** The 结算 page, a job's settlements and the settlement editor. */
export class SettlePages extends AccountPages {
  constructor(page: Page) {
    super(page)
  }

  settlePage() {
    return this.page.locator('.settle-page')
  }

  async openSettle() {
    await this.openUserTab()
    await this.menuRow('结算').click()
    await expect(this.settlePage().getByRole('heading', { level: 1, name: '结算' })).toBeVisible()
  }

  jobButton(job: string) {
    return this.settlePage()
      .locator('.settle-job')
      .filter({ has: this.page.locator('.settle-job__name', { hasText: job }) })
  }

  /** The job's figures: "已赚 ￥429.0", "已结 ￥220.0", "待结 ￥209.0" or "多结 …", "已结至 11月15日". */
  async jobLine(job: string): Promise<JobLine> {
    const button = this.jobButton(job)
    const text = async (sel: string) => (await button.locator(sel).innerText()).replace(/\s+/g, ' ').trim()
    return {
      earned: await text('.settle-job__earned'),
      settled: await text('.settle-job__settled'),
      owed: await text('.settle-job__owed'),
      through: await text('.settle-job__through'),
    }
  }

  /** Settlements put straight into the table, as a restore leaves them: no entry waits to be backed up. */
  async seedSettles(rows: { order_sn: string; name: string; price: number; day: string; end_day: string }[]) {
    await this.debug(async (v, list) => {
      const db = await v.DataBase.initDataBase()
      for (const row of list) await db.insert('settle', { content: '', ...row })
    }, rows)
  }

  jobPage(job: string) {
    return this.page.locator('.job-settles').filter({ has: this.page.getByRole('heading', { level: 1, name: job }) })
  }

  async openJob(job: string) {
    await this.jobButton(job).click()
    await expect(this.jobPage(job)).toBeVisible()
  }

  /** The job page's settlements, newest first, each as "11月30日 ￥220.0 结算至 11月15日 备注". */
  async settlementTexts(job: string): Promise<string[]> {
    const rows = await this.jobPage(job).locator('.settle-row').allInnerTexts()
    return rows.map((t) => t.replace(/\s+/g, ' ').trim())
  }

  async back(job?: string) {
    const page = job === undefined ? this.settlePage() : this.jobPage(job)
    await page.getByRole('button', { name: '返回' }).click()
    await expect(page).toBeHidden()
  }

  editor() {
    return this.page.locator('.settle-editor')
  }

  /** Fills the open editor: the amount, optionally the day it covers up to (a day of the current month) and a note. */
  async fillSettlement(amount: string, { throughDay, note }: { throughDay?: number; note?: string } = {}) {
    const editor = this.editor()
    if (throughDay !== undefined) {
      await editor.getByRole('button', { name: /^结算至/ }).click()
      const picker = this.datePicker()
      await picker.turn(2, `${String(throughDay).padStart(2, '0')}日`)
      await picker.confirm()
    }
    await editor.getByLabel('金额').fill(amount)
    if (note !== undefined) await editor.getByLabel('备注').fill(note)
  }

  /** Taps 保存 and waits until the sheet has gone. */
  async save() {
    await this.editor().getByRole('button', { name: '保存' }).click()
    await expect(this.editor()).toBeHidden()
  }

  async addSettlement(job: string, amount: string, options: { throughDay?: number; note?: string } = {}) {
    await this.jobPage(job).getByRole('button', { name: '记一笔结算' }).click()
    await expect(this.editor()).toBeVisible()
    await this.fillSettlement(amount, options)
    await this.save()
  }

  async openSettlement(job: string, index: number) {
    await this.jobPage(job).locator('.settle-row').nth(index).click()
    await expect(this.editor().getByRole('heading', { name: '编辑结算' })).toBeVisible()
  }

  async deleteOpenSettlement() {
    await this.editor().getByRole('button', { name: '删除' }).click()
    const dialog = this.dialog('确认删除该结算记录？')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(this.editor()).toBeHidden()
  }
}
