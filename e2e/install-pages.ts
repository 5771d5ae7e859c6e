import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, type BrowserContext, type Page } from '@playwright/test'
import { AccountPages } from './account-pages'
import { persistentPhone } from './phone'
import { WalletPage } from './wallet-page'

/**
 * A phone's browser with a profile on disk: Chromium calls nothing installable in an incognito
 * context, which is what a plain test context is.
 */
export function launchPhone(): Promise<BrowserContext> {
  return persistentPhone(mkdtempSync(join(tmpdir(), 'veltrane-e2e-profile-')), { deviceScaleFactor: 2 })
}

export interface InstalledManifest {
  url: string
  errors: unknown[]
  json: Record<string, unknown> & { icons: Array<{ src: string; sizes: string; type: string; purpose: string }> }
}

/** The installed app seen from the browser: its manifest, its service worker, its version. */
export class InstalledApp extends AccountPages {
  readonly wallet: WalletPage

  constructor(page: Page) {
    super(page)
    this.wallet = new WalletPage(page)
  }

  async manifest(): Promise<InstalledManifest> {
    const cdp = await this.page.context().newCDPSession(this.page)
    const { url, errors, data } = await cdp.send('Page.getAppManifest')
    return { url, errors, json: JSON.parse(data ?? '{}') }
  }

  /** What keeps Chromium from offering to install the app; empty when it can be installed. */
  async installabilityErrors(): Promise<string[]> {
    const cdp = await this.page.context().newCDPSession(this.page)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    return installabilityErrors.map((e) => e.errorId)
  }

  /** Resolves once a service worker answers this page's requests. */
  async controlled() {
    await this.page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 })
  }

  /** Asks the browser to look for a new service worker now, and waits until one has installed. */
  async findNewVersion() {
    await this.page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration()
      await registration!.update()
    })
    await expect
      .poll(
        () => this.page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null),
        { timeout: 30_000 },
      )
      .toBe('installed')
  }

  /** The version of the code running in the page; null while a launch is still reloading into another. */
  versionRunning(): Promise<string | null> {
    type WithPackage = { platform(): { packageInfo: { versionName(): Promise<string> } } }
    return this.debug(
      (v) => (v as unknown as WithPackage | undefined)?.platform().packageInfo.versionName() ?? null,
      null,
    ).catch(() => null)
  }

  journalSize(): Promise<number> {
    return this.debug((v) => v.Push.count(), null)
  }

  /** Writes an extra income through the entry frame, as a person does, and waits for the sheet to close. */
  async addIncome(content: string, amount: string) {
    await this.wallet.addExtra(content, amount, true)
    await expect(this.entrySheet()).toHaveCount(0)
  }

  /** Marks the document now shown; `sameDocument` tells whether the page has been reloaded or left since. */
  async markDocument() {
    await this.page.evaluate(() => Object.assign(globalThis, { veltraneMark: true }))
  }

  async sameDocument(): Promise<boolean> {
    return this.page.evaluate(() => (globalThis as { veltraneMark?: boolean }).veltraneMark === true)
  }

  /** Whether a new version has installed and still waits, the running one still in charge of the page. */
  newVersionWaiting(): Promise<boolean> {
    return this.page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration()
      return registration?.waiting?.state === 'installed' && registration.active === navigator.serviceWorker.controller
    })
  }

  /** Opens a document from the personal center. */
  async openDocumentFromMenu(title: '隐私政策' | '用户协议') {
    await this.openUserTab()
    await this.menuRow(title).click()
    await expect(this.documentTitle()).toHaveText(title)
  }

  async closeDocument() {
    await this.page.goBack()
    await expect(this.documentTitle()).toBeHidden()
  }
}
