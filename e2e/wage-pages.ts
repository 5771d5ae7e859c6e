import { expect, type Page } from '@playwright/test'
import { AppFrame } from './app'

type Row = Record<string, unknown>

/** The wage settings page and its form sheet. */
export class WageSettingsPage extends AppFrame {
  constructor(page: Page) {
    super(page)
  }

  /** Opens the page the way the personal center will, and waits for it. */
  async open() {
    await this.debug((v) => {
      // Not awaited: the promise settles only when the page closes.
      void (v as unknown as { openAddWork(): Promise<unknown> }).openAddWork()
    }, null)
    await expect(this.title()).toBeVisible()
  }

  title() {
    return this.page.getByRole('heading', { name: '设置兼职工资' })
  }

  backButton() {
    return this.page.locator('.add-work-page').getByRole('button', { name: '返回' })
  }

  addWageButton() {
    return this.page.getByRole('button', { name: '添加兼职工资' })
  }

  rows() {
    return this.page.locator('.add-work-page__row')
  }

  /** The page as a person sees it, all its rows' texts. */
  content() {
    return this.page.locator('.add-work-page')
  }

  emptyView() {
    return this.page.locator('.add-work-page .null-state')
  }

  sheet() {
    return this.page.locator('.add-work')
  }

  wageField() {
    return this.sheet().getByLabel('每小时工资(元/小时):')
  }

  nameField() {
    return this.sheet().getByLabel('兼职名称:')
  }

  sheetButton(text: '保存' | '取消') {
    return this.sheet().getByRole('button', { name: text, exact: true })
  }

  /** A premium's switch in the form ("法定节假日", "休息日", "加班") and its multiplier's field once on. */
  premiumSwitch(name: string) {
    return this.sheet().getByRole('switch', { name: `${name}加价` })
  }

  premiumRateField(name: string) {
    return this.sheet().getByLabel(`${name}倍数`)
  }

  deleteIcon() {
    return this.sheet().getByRole('button', { name: '删除' })
  }

  confirmDialog() {
    return this.page.getByRole('dialog', { name: '确认删除' })
  }

  snackbar() {
    return this.page.locator('.van-notify')
  }

  /** Opens the add form, types both fields and saves. */
  async add(wage: string, name: string) {
    await this.addWageButton().click()
    await this.wageField().fill(wage)
    await this.nameField().fill(name)
    await this.sheetButton('保存').click()
  }

  works(): Promise<Row[]> {
    return this.debug(async (v) => (await v.DataBase.initDataBase()).query('works'), null)
  }

  journal(): Promise<string[]> {
    return this.debug(async (v) => (await (await v.DataBase.initDataBase()).journal()).map((r) => r.entry), null)
  }
}
