// The whole restore, timed: a new phone logs in to an account of ten years (e2e/book-seed.ts) on the real
// service and pulls every change, on loopback and through the fault proxy at a slow link's 30 kB/s. Timed
// from the first "/changes" request to the book whole; the bytes are those the browser's network saw for
// the pages, headers included, as sent (compressed).
import { tsImport } from 'tsx/esm/api'
import { PHONE, openApp } from './browser.mjs'

const SLOW_LINK = 30_000
const load = (path) => tsImport(path, import.meta.url)

/** One new phone's restore: seconds, "/changes" requests, their bytes on the wire and decoded. */
async function restoreOnce(browser, url, { phone, outbox, slowdown, RestorePhone }) {
  const context = await browser.newContext(PHONE)
  const page = await context.newPage()
  await openApp(page, url)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown })
  const pages = new Map()
  let started = 0
  cdp.on('Network.requestWillBeSent', ({ requestId, request }) => {
    if (new URL(request.url).pathname !== '/changes') return
    started ||= Date.now()
    pages.set(requestId, { wire: 0, body: 0 })
  })
  cdp.on('Network.dataReceived', ({ requestId, dataLength }) => {
    const p = pages.get(requestId)
    if (p) p.body += dataLength
  })
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const p = pages.get(requestId)
    if (p) p.wire = encodedDataLength
  })
  const app = new RestorePhone(page)
  await app.openUserTab()
  await app.logIn(phone, outbox)
  await app.tab('钱包').click()
  while ((await app.feed()).whole !== 1) await page.waitForTimeout(50)
  const seconds = (Date.now() - started) / 1000
  const feed = await app.feed()
  await context.close()
  const sum = (key) => [...pages.values()].reduce((n, p) => n + p[key], 0)
  return { seconds, pages: pages.size, wire: sum('wire'), body: sum('body'), changes: feed.done }
}

/** Restores the seeded account `rounds` times on each link; the medians, and one round's bytes. */
export async function timeRestore(browser, { slowdown = 1, rounds = 3 } = {}) {
  const [{ startServer }, { seedTenYears }, { startFaultProxy }, { RestorePhone }] = await Promise.all([
    load('../e2e/server.ts'),
    load('../e2e/book-seed.ts'),
    load('../faults/fault-proxy.ts'),
    load('../e2e/restore-pages.ts'),
  ])
  const service = await startServer({ CODE_RESEND_SECONDS: '0', CODE_HOURLY_PER_PHONE: '1000' })
  const proxy = await startFaultProxy(service.url)
  proxy.set({ kind: 'throttle', bytesPerSecond: SLOW_LINK })
  try {
    const seeded = await seedTenYears(service.url, service.outbox, '13900000000')
    const on = { phone: seeded.phone, outbox: service.outbox, slowdown, RestorePhone }
    const runs = { loopback: [], slow: [] }
    for (let i = 0; i < rounds; i++) {
      runs.loopback.push(await restoreOnce(browser, service.url, on))
      runs.slow.push(await restoreOnce(browser, proxy.url, on))
    }
    const median = (list) => [...list].sort((a, b) => a.seconds - b.seconds)[Math.floor(list.length / 2)]
    return { slowdown, rounds, seeded, loopback: median(runs.loopback), slow: median(runs.slow) }
  } finally {
    await proxy.close()
    await service.stop()
  }
}

export function printRestore({ slowdown, rounds, seeded, loopback, slow }) {
  const kB = (n) => `${(n / 1000).toFixed(1)} kB`
  const { book } = seeded
  console.log(
    `The whole restore on a new phone (CPU slowed ${slowdown}×), ten years: ${book.orders.size} work records,`,
    `${book.others.size} extras, ${book.settles.size} settlements, ${seeded.sent.deletes} deleted;`,
    `medians of ${rounds} rounds`,
  )
  for (const [name, r] of [
    ['loopback', loopback],
    [`${SLOW_LINK / 1000} kB/s`, slow],
  ])
    console.log(
      `  ${name.padEnd(10)} ${r.seconds.toFixed(1).padStart(5)} s  ${r.changes} changes in ${r.pages} requests,`,
      `${kB(r.wire)} on the wire (${kB(r.body)} of JSON)`,
    )
}
