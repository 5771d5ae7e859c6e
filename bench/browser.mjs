// The benchmarks' common start: a fresh production build with the test handle they drive the app
// through, served on loopback, and the system's Chromium on a throwaway profile.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import { buildApp } from '../scripts/build.mjs'
import { findChromium } from '../scripts/chromium.mjs'
import { serveStatic } from '../scripts/serve-static.mjs'

/** The cheap phone's screen the benchmarks draw on. */
export const PHONE = {
  viewport: { width: 360, height: 640 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
}

export async function startApp() {
  buildApp({ quiet: true, testHandle: true })
  const scratch = mkdtempSync(join(tmpdir(), 'veltrane-bench-'))
  process.env.XDG_CONFIG_HOME = join(scratch, 'config')
  process.env.XDG_CACHE_HOME = join(scratch, 'cache')
  const server = await serveStatic({ port: 0 })
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-background-networking'],
  })
  return {
    browser,
    url: `http://127.0.0.1:${server.address().port}/`,
    async close() {
      await browser.close()
      server.close()
    },
  }
}

/** Opens the app and accepts the privacy notice that a fresh profile shows. */
export async function openApp(page, url) {
  page.on('console', (m) => m.type() === 'error' && console.error(m.text()))
  await page.goto(url)
  await page.waitForFunction(() => globalThis.__veltrane)
  await page.getByRole('button', { name: '同意并继续' }).click()
}
