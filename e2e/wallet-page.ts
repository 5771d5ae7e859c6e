import type { Locator, Page } from '@playwright/test'
import { AppFrame } from './app'

/** The wallet tab's page model. */
export class WalletPage extends AppFrame {
  constructor(page: Page) {
    super(page)
  }

  card() {
    return this.page.locator('.summary-card')
  }

  eye(masked: boolean) {
    return this.page.getByRole('button', { name: masked ? '显示金额' : '隐藏金额' })
  }

  monthSelector() {
    return this.page.getByRole('button', { name: '选择月份' })
  }

  listTab(label: '兼职记录' | '额外收支') {
    return this.page.getByRole('tab', { name: label })
  }

  /** The panel of list tab `n`: 0 兼职记录, 1 额外收支. */
  private listPanel(n: 0 | 1) {
    return this.page.locator('.wallet-tabs__panel').nth(n)
  }

  workRows() {
    return this.listPanel(0).locator('.record-list__row')
  }

  otherRows() {
    return this.listPanel(1).locator('.record-list__row')
  }

  /** The day headings over the work rows ("3月5日 星期二"), newest first. */
  workDays() {
    return this.listPanel(0).locator('.record-list__header > .work-list__day')
  }

  /** The parts a row draws (its circle, its text), without the sentence it is read out as. */
  rowDrawing(row: Locator) {
    return row.locator(':scope > [aria-hidden="true"]')
  }

  /** What each of `rows` draws, as the text of its parts with spaces between. */
  drawnTexts(rows: Locator) {
    return rows.evaluateAll((all) =>
      all.map((row) =>
        [...row.querySelectorAll<HTMLElement>(':scope > [aria-hidden="true"]')].map((p) => p.innerText).join(' '),
      ),
    )
  }

  /** The signed amount at a row's end ("- 12.5"). */
  rowAmount(row: Locator) {
    return row.locator('.record-list__figure')
  }

  /** The "￥" before the card's work income. */
  yuan() {
    return this.page.locator('.summary-card__yuan')
  }

  /** The month's work income on the card. */
  workIncome() {
    return this.page.locator('.summary-card__income')
  }

  extraExpense() {
    return this.page.locator('.extra-row__expense')
  }

  /** The extra income and expense line under the card. */
  extraRow() {
    return this.page.locator('.extra-row')
  }

  /** The number of journal entries waiting for a backup, on the backup button. */
  backupBadge() {
    return this.page.locator('.home-header__badge')
  }

  /** "今天是你记账的N天" */
  daysHint() {
    return this.page.locator('.home-header__hint')
  }

  /** Logged out in a window that looks private: the line under "未登录". */
  privateWindowHint() {
    return this.page.locator('.home-header__private')
  }

  /** Logged in, the hint's two parts: "今天是你记账的" and the figure "N天". */
  daysLine() {
    return this.page.locator('.home-header__line')
  }

  daysFigure() {
    return this.page.locator('.home-header__days')
  }

  /** The wallet's top: header and summary card. */
  top() {
    return this.page.locator('.home-page__top')
  }

  /** The bar of the two list tabs, with its indicator. */
  listTabBar() {
    return this.page.locator('.home-page .wallet-tabs__bar')
  }

  backupButton() {
    return this.page.getByRole('button', { name: '备份数据' })
  }

  backupDialog() {
    return this.page.getByRole('dialog', { name: '备份数据' })
  }

  /** The entry frame's work-hours editor (记兼职). */
  hoursEditor() {
    return this.entrySheet().locator('.select-time')
  }

  /** The entry frame's income/expense editor (记收支) and its fields. */
  extraEditor() {
    return this.entrySheet().locator('.other-money')
  }

  extraNoteField() {
    return this.extraEditor().locator('input[type="text"]').first()
  }

  /** "收入" or "支出", as the switch stands. */
  extraDirection() {
    return this.extraEditor().locator('.other-money__direction')
  }

  extraAmountField() {
    return this.extraEditor().locator('.other-money__amount')
  }

  /** The work-hours editor's chip grid and its total line ("24.0小时"). */
  hoursGrid() {
    return this.hoursEditor().locator('.select-time__grid')
  }

  hoursNoteField() {
    return this.hoursEditor().locator('input')
  }

  hoursTotal() {
    return this.hoursEditor().locator('.select-time__hours')
  }

  /** An editor's bar with its day, which opens the date picker. */
  dayBar(editor: Locator) {
    return editor.getByRole('button', { name: '选择日期' })
  }

  /** An editor's row of 取消 and 保存 at its foot. */
  editorButtons(editor: Locator) {
    return editor.locator('.editor-buttons')
  }

  wageChooser() {
    return this.page.locator('.select-list')
  }

  /** A row of the wage chooser, and its wage and marker square. */
  chooserRows() {
    return this.wageChooser().locator('.select-list__row')
  }

  chooserPart(row: Locator, part: 'wage' | 'marker') {
    return row.locator(`.select-list__${part}`)
  }

  extraIncome() {
    return this.page.locator('.extra-row__income')
  }

  /** The extra row's two halves and the grey line between them. */
  extraHalves() {
    return this.extraRow().locator('.extra-row__half')
  }

  extraRule() {
    return this.extraRow().locator('.extra-row__rule')
  }

  /** Adds an extra expense through the entry frame, as a person does; returns once 保存 was tapped. */
  async addExpense(note: string, amount: string) {
    await this.addExtra(note, amount, false)
  }

  /**
   * Adds an extra income or expense through the entry frame; returns once 保存 was tapped.
   * `beforeSave` runs with the form filled, just before the tap (the fault rounds set the page's
   * clock and random numbers there).
   */
  async addExtra(note: string, amount: string, income: boolean, beforeSave?: () => Promise<void>) {
    await this.addButton().click()
    const sheet = this.entrySheet()
    await sheet.getByRole('tab', { name: '记收支' }).click()
    await this.extraNoteField().fill(note)
    if (!income) await sheet.getByRole('switch').click()
    await this.extraAmountField().fill(amount)
    await beforeSave?.()
    await sheet.getByRole('button', { name: '保存' }).click()
  }

  /** Records `hours` ("2.0") under the wage setting named `wage`; returns once 保存 was tapped. */
  async addHours(wage: string, hours: string) {
    await this.addButton().click()
    const sheet = this.entrySheet()
    await sheet.getByText('请选择小时工资').click()
    await this.wageChooser().getByText(wage).click()
    await sheet.getByRole('button', { name: `${hours}小时`, exact: true }).click()
    await sheet.getByRole('button', { name: '保存' }).click()
  }

  /** Writes rows straight into the store, then revisits the tab so the wallet reloads. */
  async seed(rows: { order1?: object[]; other?: object[] }) {
    await this.debug(async (v, r) => {
      const db = await v.DataBase.initDataBase()
      for (const row of r.order1 ?? []) await db.insert('order1', row as Record<string, unknown>)
      for (const row of r.other ?? []) await db.insert('other', row as Record<string, unknown>)
    }, rows)
    await this.tab('报表').click()
    await this.tab('钱包').click()
  }
}
