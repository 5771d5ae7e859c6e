// Scrolling the wallet's work list through a 120-row month on a cheap phone (Chromium at 360 × 640,
// CPU slowed 4×), against a bare list of the same rows: plain blocks of the same texts and heights,
// nothing else. Frames are counted in the page: a gap between two animation frames of n frame
// times drops n − 1. The list's height is read before and after, as a wrong guess of the rows'
// size shows as a list that grows or shrinks while it is scrolled.
import { PHONE, openApp, startApp } from './browser.mjs'

const SLOWDOWN = Number(process.env.PHONE_SLOWDOWN ?? 4)
const ROUNDS = 5
const ROWS_A_DAY = 4
const DAYS = 30

const app = await startApp()
const context = await app.browser.newContext(PHONE)
// The app's debug lines would each be previewed for the DevTools client (see phone.bench.mjs).
await context.addInitScript(() => (console.debug = () => {}))
const page = await context.newPage()
await openApp(page, app.url)

await page.evaluate(
  async ([perDay, days]) => {
    const db = await globalThis.__veltrane.DataBase.initDataBase()
    const now = new Date()
    const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`
    const batch = []
    for (let d = 1; d <= days; d++) {
      for (let i = 0; i < perDay; i++) {
        const day = `${month}-${String(d).padStart(2, '0')} 1${i}:00:00`
        batch.push({
          sql: 'INSERT INTO order1 (name,price,time,day,sum_price,content,order_sn,work_order_sn) VALUES (?,?,?,?,?,?,?,?)',
          bind: ['超市', 12.3, 1.5, day, 18.45, '', `order${d}-${i}`, 'work1'],
        })
      }
    }
    await db.transaction(batch)
  },
  [ROWS_A_DAY, DAYS],
)

const cdp = await context.newCDPSession(page)

/** Counts frames while a finger drags `selector`'s content 2,400 px up and back down. */
async function scroll(selector) {
  const box = await page.locator(selector).boundingBox()
  await page.evaluate((selector) => {
    const el = document.querySelector(selector)
    el.scrollTop = 0
    const b = (globalThis.__scroll = { frames: [], before: el.scrollHeight, el, deepest: 0 })
    const tick = (t) => {
      b.frames.push(t)
      b.deepest = Math.max(b.deepest, el.scrollTop)
      if (!b.done) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  }, selector)
  const at = { x: box.x + box.width / 2, y: box.y + box.height * 0.8 }
  for (const yDistance of [-2400, 2400]) {
    await cdp.send('Input.synthesizeScrollGesture', { ...at, yDistance, speed: 1600 })
  }
  return page.evaluate(() => {
    const b = globalThis.__scroll
    b.done = true
    const gaps = b.frames.slice(1).map((t, i) => t - b.frames[i])
    const frame = 1000 / 60
    const dropped = gaps.reduce((n, g) => n + Math.max(0, Math.round(g / frame) - 1), 0)
    return { dropped, frames: b.frames.length, before: b.before, after: b.el.scrollHeight, deepest: b.deepest }
  })
}

// Rebuilds the list's rows as bare blocks over the page, the same texts at the same heights.
const BARE = '#bare-list'
async function buildBare() {
  await page.evaluate((id) => {
    const list = document.querySelector('.home-page__lists')
    const r = list.getBoundingClientRect()
    const bare = document.createElement('div')
    bare.id = id
    Object.assign(bare.style, {
      position: 'fixed',
      left: `${r.left}px`,
      top: `${r.top}px`,
      width: `${r.width}px`,
      height: `${r.height}px`,
      overflowY: 'auto',
      background: '#fff',
      zIndex: 10,
    })
    for (const item of document.querySelector('.home-page .record-list').children) {
      const row = document.createElement('div')
      row.textContent = item.textContent
      row.style.height = `${item.getBoundingClientRect().height}px`
      bare.append(row)
    }
    document.body.append(bare)
  }, BARE.slice(1))
}

await page.reload()
await page.locator('.record-list__row').nth(100).waitFor({ state: 'attached' })
const rowCount = await page.locator('.home-page .record-list__row').count()
await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN })

const app1 = []
const bare = []
for (let i = 0; i < ROUNDS; i++) {
  // A fresh launch each round: rows never scrolled into view have only their guessed size yet.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await page.reload()
  await page.locator('.record-list__row').nth(100).waitFor({ state: 'attached' })
  await page.waitForTimeout(1500)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN })
  await page.waitForTimeout(500)
  app1.push(await scroll('.home-page__lists'))
  await buildBare()
  await page.waitForTimeout(500)
  bare.push(await scroll(BARE))
}
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })

const median = (a) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)]
const wallet = median(app1.map((r) => r.dropped))
const plain = median(bare.map((r) => r.dropped))
const ratio = wallet / Math.max(plain, 1)
console.log(
  `Chromium at 360 × 640, CPU slowed ${SLOWDOWN}×; the work list of a ${rowCount}-row month dragged 2,400 px up and back;`,
)
console.log(
  `medians of ${ROUNDS} rounds, each on a fresh launch; frames counted: ${median(app1.map((r) => r.frames))} and ${median(bare.map((r) => r.frames))},`,
)
console.log(`scrolled down to ${median(app1.map((r) => r.deepest))} px and ${median(bare.map((r) => r.deepest))} px.`)
console.log(
  `  dropped frames, the wallet's list     ${String(wallet).padStart(5)}   (each round: ${app1.map((r) => r.dropped).join(', ')})`,
)
console.log(
  `  dropped frames, a bare list           ${String(plain).padStart(5)}   (each round: ${bare.map((r) => r.dropped).join(', ')})`,
)
console.log(
  `  ratio                                 ${ratio.toFixed(2).padStart(5)}   (≤ 1.3)${ratio > 1.3 ? ' MISSED' : ''}`,
)
const heights = app1.map((r) => `${r.before} → ${r.after}`)
const steady = app1.every((r) => Math.abs(r.after - r.before) <= 2)
console.log(
  `  the list's height, before → after    ${heights[0].padStart(5)} px${steady ? '   (the same in every round)' : `   MOVED (each round: ${heights.join(', ')})`}`,
)
await app.close()
