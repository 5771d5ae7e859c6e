import { readFile } from 'node:fs/promises'
import { expect, type Page } from '@playwright/test'
import { AppFrame } from './app'

/** The latest login code the outbox sender wrote for `phone`. */
export async function latestCode(phone: string, outbox = process.env.SMS_OUTBOX): Promise<string> {
  if (!outbox) throw new Error('SMS_OUTBOX not set: run through npm run test:e2e')
  let code: string | undefined
  await expect
    .poll(async () => {
      const text = await readFile(outbox, 'utf8').catch(() => '')
      const lines = text
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l) as { phone: string; code: string })
      code = lines.filter((l) => l.phone === phone).at(-1)?.code
      return code
    })
    .toBeDefined()
  return code!
}

/** A mobile number no other test uses. */
export const freshPhone = () => '139' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')

/** The personal center, its login screen, the documents and the launch dialogs. */
export class AccountPages extends AppFrame {
  constructor(page: Page) {
    super(page)
  }

  dialog(title: string) {
    return this.page.getByRole('dialog', { name: title })
  }

  // The personal center

  card() {
    return this.page.locator('.profile-card')
  }

  /** The card's masked phone number, days of use and record count. */
  profileField(field: 'name' | 'days' | 'count') {
    return this.card().locator(`.profile-card__${field}`)
  }

  profilePicture() {
    return this.card().locator('.profile-card__picture')
  }

  /** The note under the menu on what the browser may do with the data kept here. */
  storageNote() {
    return this.page.locator('.user-page__storage')
  }

  aboutContact() {
    return this.aboutPage().locator('.about-page__contact')
  }

  menuRow(label: string) {
    return this.page.locator('.user-page__row', { hasText: label })
  }

  async openUserTab() {
    await this.tab('个人中心').click()
    await expect(this.page.getByRole('heading', { name: '个人中心' })).toBeVisible()
  }

  // The login screen

  loginPage() {
    return this.page.locator('.login-page')
  }

  sendCodeButton() {
    return this.loginPage().locator('.login-page__send')
  }

  /** Logs in from the personal center's card with the code the service sent. */
  async logIn(phone: string, outbox?: string) {
    await this.card().click()
    await this.logInOnPage(phone, outbox)
  }

  /** Fills the open login screen, asks for a code, and logs in with it. */
  async logInOnPage(phone: string, outbox?: string) {
    await this.submitLogin(phone, outbox)
    await expect(this.loginPage()).toBeHidden()
  }

  /** Fills the open login screen, asks for a code and taps the login button. */
  async submitLogin(phone: string, outbox?: string) {
    const login = this.loginPage()
    await expect(login.getByRole('heading', { name: '登录' })).toBeVisible()
    await login.getByLabel('请输入手机号').fill(phone)
    await this.sendCodeButton().click()
    await expect(this.sendCodeButton()).toHaveText(/^重新发送\(\d+\)$/)
    await login.getByLabel('请输入验证码').fill(await latestCode(phone, outbox))
    await login.locator('.van-checkbox').click()
    await login.getByRole('button', { name: '登录 / 注册' }).click()
  }

  // The deletion page

  deletePage() {
    return this.page.locator('.delete-account')
  }

  /** The page's one line of why nothing was deleted. */
  deleteWhy() {
    return this.deletePage().locator('.delete-account__why')
  }

  /** From the personal center: 注销账户, its dialog's 确认, then the page with a code sent to `phone`. */
  async openDeletion(phone: string, outbox?: string) {
    await this.menuRow('注销账户').click()
    await this.dialog('注销账户').getByRole('button', { name: '确认' }).click()
    const page = this.deletePage()
    await expect(page.getByRole('heading', { name: '注销账户' })).toBeVisible()
    await page.getByRole('button', { name: '获取验证码' }).click()
    await expect(page.locator('.delete-account__send')).toHaveText(/^重新发送\(\d+\)$/)
    await page.getByLabel('请输入验证码').fill(await latestCode(phone, outbox))
  }

  /** The page's red 注销账户. */
  async confirmDeletion() {
    await this.deletePage().getByRole('button', { name: '注销账户', exact: true }).click()
  }

  // Documents and the about page

  documentTitle() {
    return this.page.locator('.web-vie-page').getByRole('heading', { level: 1 })
  }

  /** The frame that shows the service's document. */
  documentFrame() {
    return this.page.locator('.web-vie-page iframe')
  }

  /** The heading inside the service's document. */
  documentHeading() {
    return this.documentFrame().contentFrame().getByRole('heading', { level: 1 })
  }

  /** The contact address that the service's document gives. */
  documentMail() {
    return this.documentFrame().contentFrame().locator('a[href^="mailto:"]').first()
  }

  aboutPage() {
    return this.page.locator('.about-page')
  }
}
