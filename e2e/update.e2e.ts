import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test } from '@playwright/test'
import { NEXT_VERSION as NEXT } from './global-setup'
import { InstalledApp } from './install-pages'
import { startServer } from './server'

const current = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version
const scratch = mkdtempSync(join(tmpdir(), 'veltrane-e2e-versions-'))
const live = join(scratch, 'live')

test.beforeAll(() => cpSync('app/dist', live, { recursive: true }))
test.afterAll(() => rmSync(scratch, { recursive: true, force: true }))

/** Puts the next version where the service serves the app from, as a deployment does. */
function deployNext() {
  rmSync(live, { recursive: true, force: true })
  cpSync(process.env.NEXT_APP_DIST!, live, { recursive: true })
}

test('a new version deployed waits under an open sheet and is taken at the next launch', async ({ browser }) => {
  test.setTimeout(120_000)
  const service = await startServer({ APP_DIST: live })
  const context = await browser.newContext()
  try {
    const app = new InstalledApp(await context.newPage())
    await app.goto({ url: service.url })
    await app.controlled()
    expect(await app.versionRunning()).toBe(current)

    // Half-way through an entry when the new version arrives.
    await app.addButton().click()
    const sheet = app.entrySheet()
    await sheet.getByRole('tab', { name: '记收支' }).click()
    await app.wallet.extraNoteField().fill('奖金')
    await app.markDocument()
    deployNext()
    await app.findNewVersion()
    await expect(app.wallet.extraNoteField()).toHaveValue('奖金')
    expect(await app.versionRunning()).toBe(current)
    await app.wallet.extraAmountField().fill('50')
    await sheet.getByRole('button', { name: '保存' }).click()
    await expect(sheet).toHaveCount(0)
    await expect(app.wallet.otherRows()).toHaveCount(1)
    // All through the entry the new version waited, and the page was never reloaded under it.
    expect(await app.newVersionWaiting()).toBe(true)
    expect(await app.sameDocument()).toBe(true)

    // A launch while another window of the app is open leaves that window's version alone. That
    // window owns the database until it closes, and this one opens once it has.
    const other = new InstalledApp(await context.newPage())
    await other.page.goto(service.url)
    await expect(other.busyMessage()).toBeVisible()
    await app.page.reload()
    // The launch has chosen its version once it shows that it waits for the other window.
    await expect(app.busyMessage()).toBeVisible()
    await other.page.close()
    await expect.poll(() => app.versionRunning()).toBe(current)

    // The next launch with no other window open runs the new version, records kept.
    await app.page.reload()
    // The switch waits for the old worker to step down and then loads the page once more, which
    // on a busy machine takes seconds.
    await expect.poll(() => app.versionRunning(), { timeout: 30_000 }).toBe(NEXT)
    await app.openUserTab()
    await app.menuRow('关于我们').click()
    await expect(app.aboutPage()).toContainText(`版本号：${NEXT}`)
    await app.aboutPage().getByRole('button', { name: '返回' }).click()
    await app.tab('钱包').click()
    await expect(app.wallet.otherRows()).toHaveCount(1)
  } finally {
    await context.close()
    await service.stop()
  }
})
