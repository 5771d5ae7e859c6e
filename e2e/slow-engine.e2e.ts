import { request as httpRequest, createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { expect, test, type Page } from '@playwright/test'
import { AppFrame, baseUrl } from './app'

// A first launch on a slow network: the database engine (sqlite3.wasm, some 360 kB compressed) comes
// at 30 kB/s, everything else at loopback speed. The start screen must say it is loading, with its
// progress, never that another window holds the database, and the wallet must open once it is in.
// The next launch has the engine from the service worker's cache and shows nothing of the kind.

const ENGINE = /\/assets\/sqlite3-[^/]*\.wasm$/
const BYTES_PER_SECOND = 30_000
const TICK_MS = 100
const OTHER_WINDOW = '请关闭 Veltrane 的其他窗口'

/** Sends `answer`'s body on a slice per tick, the slow link's pace. */
async function slowly(answer: IncomingMessage, res: ServerResponse): Promise<void> {
  const slice = (BYTES_PER_SECOND * TICK_MS) / 1000
  for await (const chunk of answer as AsyncIterable<Buffer>) {
    for (let at = 0; at < chunk.length; at += slice) {
      if (res.destroyed) return
      res.write(chunk.subarray(at, at + slice))
      await new Promise((next) => setTimeout(next, TICK_MS))
    }
  }
  res.end()
}

/**
 * A proxy of the suite's service on a port of its own (so a new origin: no service worker, no
 * database), sending the engine's reply as a slow link would: its headers at once, its body (the
 * service's brotli copy) a slice at a time. Counts the engine's requests.
 */
async function slowLink(): Promise<{ url: string; engineRequests: () => number; close: () => Promise<void> }> {
  const upstream = new URL(baseUrl())
  let engineRequests = 0
  const server: Server = createServer((req, res) => {
    const slow = ENGINE.test(new URL(req.url ?? '/', 'http://x').pathname)
    if (slow) engineRequests++
    const forward = httpRequest(
      { host: upstream.hostname, port: upstream.port, path: req.url, method: req.method, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers)
        if (!slow) return void answer.pipe(res)
        // The service cutting its reply short cuts the browser's too.
        slowly(answer, res).catch(() => res.destroy())
      },
    )
    forward.on('error', () => res.destroy())
    req.pipe(forward)
  })
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening))
  const { port } = server.address() as { port: number }
  return {
    url: `http://127.0.0.1:${port}/`,
    engineRequests: () => engineRequests,
    close: () => new Promise<void>((closed) => (server.closeAllConnections(), server.close(() => closed()))),
  }
}

/** What the start screen showed over a launch, watched from the page's first script on. */
async function watchStartScreen(page: Page): Promise<void> {
  await page.addInitScript((otherWindow) => {
    const seen = { otherWindow: false, loading: false, percents: [] as number[] }
    Object.assign(window, { __startScreen: seen })
    new MutationObserver(() => {
      const text = document.body?.innerText ?? ''
      if (text.includes(otherWindow)) seen.otherWindow = true
      if (document.querySelector('.start-screen [role="status"]')) seen.loading = true
      const now = document.querySelector('.start-screen [role="progressbar"]')?.getAttribute('aria-valuenow')
      if (now && Number(now) !== seen.percents.at(-1)) seen.percents.push(Number(now))
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true })
  }, OTHER_WINDOW)
}

const startScreenSeen = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __startScreen: { otherWindow: boolean; loading: boolean; percents: number[] } })
        .__startScreen,
  )

test('a first launch at 30 kB/s shows the engine loading, then the wallet; the next launch shows nothing of it', async ({
  page,
}) => {
  test.setTimeout(120_000)
  const link = await slowLink()
  try {
    await watchStartScreen(page)
    const app = new AppFrame(page)
    await page.goto(link.url)

    const status = page.locator('.start-screen').getByRole('status')
    await expect(status).toContainText('正在加载本机数据库')
    const bar = page.getByRole('progressbar', { name: '正在加载本机数据库' })
    await expect(bar).toHaveAttribute('aria-valuenow', /^[1-9]\d*$/, { timeout: 20_000 })
    // The whole engine takes some 12 s at this speed, past the 10 s the open once gave up after.
    await expect(app.tab('钱包')).toBeVisible({ timeout: 60_000 })
    await app.acceptPrivacy()
    const first = await startScreenSeen(page)
    expect(first.otherWindow).toBe(false)
    expect(first.loading).toBe(true)
    // It went up as the bytes came, and not in one jump at the end.
    expect(first.percents.length).toBeGreaterThan(5)
    expect(first.percents).toEqual([...first.percents].sort((a, b) => a - b))
    expect(link.engineRequests()).toBe(1)

    // The next launch: the service worker answers with its copy of the engine at once.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 })
    await page.reload()
    await expect(app.tab('钱包')).toBeVisible()
    const next = await startScreenSeen(page)
    expect(next).toEqual({ otherWindow: false, loading: false, percents: [] })
    // Fetched once over the slow link: the service worker's copy came from the browser's cache.
    expect(link.engineRequests()).toBe(1)
  } finally {
    await link.close()
  }
})
