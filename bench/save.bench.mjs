// A save as the editors make it (the row and its journal entry in one transaction on the
// worker) against the same insert alone, through the store, in Chromium on OPFS.
import { openApp, startApp } from './browser.mjs'

const ROUNDS = 300

const app = await startApp()
const page = await app.browser.newPage({ viewport: { width: 360, height: 640 } })
await openApp(page, app.url)
await page.locator('.van-tabbar-item', { hasText: '个人中心' }).click()

const result = await page.evaluate(async (rounds) => {
  const v = globalThis.__veltrane
  const db = await v.DataBase.initDataBase()
  const values = (i) => ({ content: `午饭${i}`, price: 7.5, in_out: 'false', day: '2024-03-05 12:00:00' })
  const save = []
  const insert = []
  // Alternate the two so that whatever the disk does at the moment weighs on both alike.
  for (let i = 0; i < rounds; i++) {
    let t = performance.now()
    await db.insertJournalled('other', values(i), 'order', (sn) => `PushType.OTHER_ADD&|${sn}&|{"order_sn":"${sn}"}`)
    save.push(performance.now() - t)
    t = performance.now()
    await db.insert('other', { ...values(i), order_sn: `plain${i}` })
    insert.push(performance.now() - t)
  }
  const median = (a) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)]
  return { save: median(save), insert: median(insert) }
}, ROUNDS)

console.log(`a save through the store, median of ${ROUNDS}:`)
console.log(`  row + journal entry, one transaction ${result.save.toFixed(2)} ms`)
console.log(`  the same insert alone                ${result.insert.toFixed(2)} ms`)
console.log(
  `  ratio                                ${(result.save / result.insert).toFixed(2)}       (goal: at most 1.3)`,
)
await app.close()
