// What a phone downloads on its first launch, and how soon the wallet shows its records at 4x CPU
// slowdown, from the network and from the service worker's cache. The real service serves a fresh
// production build on loopback (with the test handle, some 200 bytes a phone's build has not); a counting
// proxy in front of it measures every byte it sends, headers included, and for the uncompressed figure
// asks for no content coding (Accept-Encoding: identity).
//   node bench/install.bench.mjs   (BENCH_LAUNCHES=15 for more launches per figure, BENCH_PATHS=1 for
//   the bytes of each file, BENCH_TIMES=0 for the bytes alone)
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import { buildApp } from '../scripts/build.mjs'
import { findChromium } from '../scripts/chromium.mjs'
import { startService } from '../scripts/service.mjs'

const LAUNCHES = Number(process.env.BENCH_LAUNCHES ?? 7)
const CPU_SLOWDOWN = 4
const RECORDS = 20

buildApp({ quiet: true, testHandle: true })
const scratch = mkdtempSync(join(tmpdir(), 'veltrane-bench-'))
process.env.XDG_CONFIG_HOME = join(scratch, 'config')
process.env.XDG_CACHE_HOME = join(scratch, 'cache')

/**
 * Passes connections through to the service and adds up what the service sends, by request path.
 * Chromium sends one HTTP/1.1 request at a time on a connection, so the bytes that come back
 * belong to the last request line seen on it.
 */
function countingProxy(target, { identity }) {
  const bytes = new Map()
  const requests = new Map()
  const server = createServer((client) => {
    const upstream = connect(target.port, target.host)
    let path = '(none)'
    client.on('data', (chunk) => {
      let text = chunk.toString('latin1')
      const line = /^[A-Z]+ (\S+) HTTP\/1\.1\r\n/.exec(text)
      if (line) {
        path = line[1].split('?')[0]
        requests.set(path, (requests.get(path) ?? 0) + 1)
        if (identity) text = text.replace(/^accept-encoding:[^\r\n]*/im, 'accept-encoding: identity')
      }
      upstream.write(Buffer.from(text, 'latin1'))
    })
    upstream.on('data', (chunk) => {
      bytes.set(path, (bytes.get(path) ?? 0) + chunk.length)
      client.write(chunk)
    })
    const close = () => {
      client.destroy()
      upstream.destroy()
    }
    client.on('error', close).on('close', close)
    upstream.on('error', close).on('close', close)
  })
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      resolve({ url: `http://127.0.0.1:${server.address().port}/`, bytes, requests, close: () => server.close() })
    }),
  )
}

// What the first wallet needs before it can show anything; the rest is what the service worker
// keeps for offline use (the report and wage pages, the pictures, itself).
const FOR_THE_WALLET = /^\/($|index\.html$|assets\/(index-.*\.(js|css)|sql-worker-.*\.js|sqlite3-[^-]*\.wasm)$)/

async function firstLaunch(browser, proxy) {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } })
  const page = await context.newPage()
  await page.goto(proxy.url)
  await page.getByRole('button', { name: '同意并继续' }).click()
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 })
  await page.evaluate(() => navigator.serviceWorker.ready)
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(500)
  return context
}

function sizes(bytes) {
  let wallet = 0
  let kept = 0
  for (const [path, n] of bytes) {
    if (FOR_THE_WALLET.test(path)) wallet += n
    else kept += n
  }
  return { wallet, kept, all: wallet + kept }
}

/** Seeds this month with records, written straight into the store. */
async function seed(context) {
  const page = context.pages()[0]
  await page.evaluate(async (count) => {
    const db = await globalThis.__veltrane.DataBase.initDataBase()
    const now = new Date()
    const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`
    for (let i = 0; i < count; i++) {
      const day = `${month}-${String((i % 28) + 1).padStart(2, '0')} 09:00:00`
      await db.insert('order1', {
        name: '超市',
        price: 12.5,
        time: 4,
        day,
        sum_price: 50,
        content: '',
        order_sn: `order${i}`,
        work_order_sn: 'work1',
      })
    }
  }, RECORDS)
  await page.close()
}

/** One launch in a new page at a CPU slowdown: ms from navigation start to the frame that shows records. */
async function launch(context, url, slowdown = CPU_SLOWDOWN) {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown })
  await page.goto(url)
  const ms = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const seen = () => document.querySelector('.record-list__row')
        const done = () => requestAnimationFrame(() => resolve(performance.now()))
        if (seen()) return done()
        new MutationObserver((_, observer) => {
          if (!seen()) return
          observer.disconnect()
          done()
        }).observe(document, { childList: true, subtree: true })
      }),
  )
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await page.close()
  return ms
}

/** Removes the service worker, its caches and the HTTP cache; the records stay. */
async function forgetTheApp(context, url) {
  const page = await context.newPage()
  await page.goto(url)
  await page.evaluate(async () => {
    for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister()
    for (const key of await caches.keys()) await caches.delete(key)
  })
  await (await context.newCDPSession(page)).send('Network.clearBrowserCache')
  await page.close()
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const kB = (n) => `${(n / 1000).toFixed(1).padStart(7)} kB`
const ms = (n) => `${n.toFixed(0).padStart(5)} ms`

const service = await startService({
  env: { DATABASE_URL: join(scratch, 'bench.db'), SMS_SENDER: 'console', LOG_LEVEL: 'warn' },
  echoStderr: true,
})
const target = new URL(service.url)
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--disable-quic', '--disable-background-networking'],
})
try {
  const compressed = await countingProxy({ host: target.hostname, port: Number(target.port) }, { identity: false })
  const plain = await countingProxy({ host: target.hostname, port: Number(target.port) }, { identity: true })
  const context = await firstLaunch(browser, compressed)
  const plainContext = await firstLaunch(browser, plain)
  await plainContext.close()
  const c = sizes(compressed.bytes)
  const p = sizes(plain.bytes)

  console.log('first launch, bytes the service sent (headers included):')
  console.log('                                              compressed  uncompressed  ratio')
  console.log(
    `  first wallet (HTML, JS, CSS, worker, wasm) ${kB(c.wallet)}  ${kB(p.wallet)}   ${(c.wallet / p.wallet).toFixed(2)}`,
  )
  console.log(
    `  kept for offline by the service worker     ${kB(c.kept)}  ${kB(p.kept)}   ${(c.kept / p.kept).toFixed(2)}`,
  )
  console.log(`  all of the first launch                    ${kB(c.all)}  ${kB(p.all)}   ${(c.all / p.all).toFixed(2)}`)
  console.log(`  budget: all of the first launch <= 650 kB compressed: ${c.all <= 650_000 ? 'met' : 'NOT met'}`)
  // index.html is asked for as / by the page and again by the service worker, which must check it
  // against the network; anything else asked for twice is downloaded twice.
  const twice = [...compressed.requests]
    .filter(([path, n]) => n > 1 && path !== '/index.html')
    .map(([path, n]) => `${path} ×${n}`)
  console.log(`  fetched more than once: ${twice.length ? twice.join(', ') : 'nothing'}`)
  if (process.env.BENCH_PATHS) {
    const byBytes = [...compressed.bytes].sort((a, b) => b[1] - a[1])
    for (const [path, n] of byBytes) console.log(`    ${path.padEnd(48)} ${kB(n)}  ${kB(plain.bytes.get(path) ?? 0)}`)
  }

  if (process.env.BENCH_TIMES !== '0') {
    await seed(context)
    const warm = []
    for (let i = 0; i < LAUNCHES; i++) warm.push(await launch(context, compressed.url))
    const unthrottled = []
    for (let i = 0; i < LAUNCHES; i++) unthrottled.push(await launch(context, compressed.url, 1))
    const cold = []
    for (let i = 0; i < LAUNCHES; i++) {
      await forgetTheApp(context, compressed.url)
      cold.push(await launch(context, compressed.url))
    }
    console.log(
      `\ntime to the first wallet with ${RECORDS} records at ${CPU_SLOWDOWN}x CPU slowdown, ${LAUNCHES} launches each (median; every launch):`,
    )
    console.log(
      `  from the network (no service worker, no HTTP cache) ${ms(median(cold))}  (${cold.map((x) => x.toFixed(0)).join(', ')})`,
    )
    console.log(
      `  from the service worker's cache                     ${ms(median(warm))}  (${warm.map((x) => x.toFixed(0)).join(', ')})`,
    )
    console.log(
      `  from the service worker's cache, no slowdown       ${ms(median(unthrottled))}  (${unthrottled.map((x) => x.toFixed(0)).join(', ')})`,
    )
    console.log(
      `  warm / cold: ${(median(warm) / median(cold)).toFixed(2)}; goal warm <= 400 ms: ${median(warm) <= 400 ? 'met' : 'NOT met'}`,
    )
  }
  await context.close()
  compressed.close()
  plain.close()
} finally {
  await browser.close()
  await service.stop()
  rmSync(scratch, { recursive: true, force: true })
}
