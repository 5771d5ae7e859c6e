/*
 * Takes one installed app through a whole outage: online setup and backup, a stopped server with
 * the network off, then a new server on the same port and database. The steps depend on each
 * other, since what is read offline was stored while online, and the entry made offline is the one
 * backed up at the end.
 */
import { expect, test } from '@playwright/test'
import { freshPhone } from './account-pages'
import { CalendarPage, ReportPage } from './calendar-report-pages'
import { InstalledApp, launchPhone } from './install-pages'
import { startServer } from './server'

/**
 * A PNG's width and height are big-endian 32-bit numbers at bytes 16 and 20, after the 8-byte
 * signature and the length and type of the first chunk.
 */
const pngSize = (png: Buffer) => `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`

test('installs, opens with the service gone, keeps records and documents, and backs up once it is back', async () => {
  test.setTimeout(150_000)
  let service = await startServer()
  const context = await launchPhone()
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    const app = new InstalledApp(page)
    const report = new ReportPage(page)
    const calendar = new CalendarPage(page)
    await app.goto({ url: service.url })
    await app.controlled()

    // What Chromium asks of an installable app.
    expect(await app.installabilityErrors()).toEqual([])
    const { url: manifestUrl, errors, json } = await app.manifest()
    expect(errors).toEqual([])
    expect(json).toMatchObject({
      name: 'Veltrane',
      short_name: 'Veltrane',
      lang: 'zh-CN',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#EF8D64',
      background_color: '#F7F7F7',
    })
    // The start URL may be relative, so it is resolved against the manifest's own address, as a
    // browser does.
    expect(new URL(String(json.start_url), manifestUrl).href).toBe(service.url)
    const icons = await Promise.all(
      json.icons.map(async (icon) => {
        const reply = await page.request.get(new URL(icon.src, manifestUrl).href)
        expect(reply.headers()['content-type']).toBe('image/png')
        return `${pngSize(await reply.body())} ${icon.purpose}`
      }),
    )
    // Sorted as text, so the order of the icons in the manifest doesn't matter.
    expect(icons.sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])

    // Logged in, two records backed up, and the privacy policy read once.
    await app.openUserTab()
    await app.logIn(freshPhone(), service.outbox)
    await app.tab('钱包').click()
    await app.addIncome('奖金', '50')
    await app.addIncome('补贴', '20')
    // The journal has to be empty before the service stops, or the count of 1 expected after the
    // offline entry would include these two.
    await expect.poll(() => app.journalSize()).toBe(0)
    await app.openDocumentFromMenu('隐私政策')
    await expect(app.documentHeading()).toHaveText('隐私政策')
    await app.closeDocument()

    // The service goes away and the phone loses its network.
    await service.stop()
    await context.setOffline(true)
    // Reloading with no server and no network means the page and its records can only come from
    // what the phone holds. The 70.0 below is 50 + 20 from the online entries.
    await page.reload()
    await expect(app.tab('钱包')).toBeVisible()
    await expect(app.wallet.otherRows()).toHaveCount(2)
    await expect(app.wallet.extraRow()).toContainText('额外收入￥70.0')
    // The service's endpoints are never answered from a cache.
    expect(
      await page.evaluate(() =>
        fetch('/GetAd').then(
          () => 'answered',
          () => 'failed',
        ),
      ),
    ).toBe('failed')

    await app.addIncome('小费', '5')
    await expect(app.wallet.otherRows()).toHaveCount(3)
    expect(await app.journalSize()).toBe(1)

    await app.tab('报表').click()
    await expect(report.canvases(report.doughnut())).toBeVisible()
    await app.tab('考勤日历').click()
    await expect(calendar.cell(1)).toBeVisible()

    await app.openDocumentFromMenu('隐私政策')
    await expect(app.documentHeading()).toHaveText('隐私政策')
    await app.closeDocument()
    // Never viewed, so there is no copy: the page still opens, its frame shows the browser's own page.
    await app.openDocumentFromMenu('用户协议')
    await expect(app.documentFrame()).toHaveAttribute('src', `${service.url}yh`)
    await app.closeDocument()
    await page.screenshot({ path: 'test-results/offline-user.png' })

    // Back on the network, the next reload of the wallet backs the entry up.
    service = await startServer({ PORT: new URL(service.url).port, DATABASE_URL: service.database })
    await context.setOffline(false)
    await app.tab('钱包').click()
    // Backing up runs in the background, so the journal is polled, with longer than the default
    // wait.
    await expect.poll(() => app.journalSize(), { timeout: 15_000 }).toBe(0)
    await expect(app.wallet.otherRows()).toHaveCount(3)
  } finally {
    await context.close()
    await service.stop()
  }
})
