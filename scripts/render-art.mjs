// Renders the app's pictures from their SVG sources in app/art/ to the PNG files the app serves.
// Run after changing a source: node scripts/render-art.mjs
import { readFileSync } from 'node:fs'
import { chromium } from '@playwright/test'
import { findChromium } from './chromium.mjs'

const pictures = [
  { src: 'app/art/icon.svg', out: 'app/public/lib/images/icon.png', width: 512, height: 512 },
  { src: 'app/art/icon.svg', out: 'app/public/lib/images/icon-192.png', width: 192, height: 192 },
  { src: 'app/art/icon-maskable.svg', out: 'app/public/lib/images/icon-maskable.png', width: 512, height: 512 },
  { src: 'app/art/qxdd.svg', out: 'app/public/lib/images/qxdd.png', width: 720, height: 420 },
]

const browser = await chromium.launch({ executablePath: findChromium() })
for (const p of pictures) {
  const page = await browser.newPage({ viewport: { width: p.width, height: p.height } })
  const svg = readFileSync(p.src, 'utf8')
  // The drawing scales to the picture's size through its viewBox.
  const style = `body{margin:0;background:transparent}svg{display:block;width:${p.width}px;height:${p.height}px}`
  await page.setContent(`<html><head><style>${style}</style></head><body>${svg}</body></html>`)
  await page.locator('svg').screenshot({ path: p.out, omitBackground: true })
  await page.close()
  console.log(`${p.src} → ${p.out}`)
}
await browser.close()
