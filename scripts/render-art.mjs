// Renders the launcher icons of the web app manifest from their SVG sources in app/art/, then makes
// them small: pngquant turns a drawing of flat colours and one soft gradient into a palette picture
// with no visible change, zopflipng packs it tighter (both from Debian: apt-get install pngquant
// zopfli). The app itself shows the SVG sources (see app/src/components/pictures.ts).
// Run after changing a source: node scripts/render-art.mjs
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import { findChromium } from './chromium.mjs'

const pictures = [
  { src: 'app/art/icon.svg', out: 'app/public/lib/images/icon.png', width: 512, height: 512 },
  { src: 'app/art/icon.svg', out: 'app/public/lib/images/icon-192.png', width: 192, height: 192 },
  { src: 'app/art/icon-maskable.svg', out: 'app/public/lib/images/icon-maskable.png', width: 512, height: 512 },
]

function run(tool, args) {
  const r = spawnSync(tool, args, { stdio: ['ignore', 'ignore', 'inherit'] })
  if (r.error) throw new Error(`${tool} is missing: apt-get install pngquant zopfli`)
  if (r.status !== 0) throw new Error(`${tool} ${args.join(' ')} failed`)
}

const scratch = mkdtempSync(join(tmpdir(), 'veltrane-art-'))
const browser = await chromium.launch({ executablePath: findChromium() })
try {
  for (const p of pictures) {
    const page = await browser.newPage({ viewport: { width: p.width, height: p.height } })
    const svg = readFileSync(p.src, 'utf8')
    // The drawing scales to the picture's size through its viewBox.
    const style = `body{margin:0;background:transparent}svg{display:block;width:${p.width}px;height:${p.height}px}`
    await page.setContent(`<html><head><style>${style}</style></head><body>${svg}</body></html>`)
    const shot = join(scratch, 'shot.png')
    const quantised = join(scratch, 'quantised.png')
    await page.locator('svg').screenshot({ path: shot, omitBackground: true })
    await page.close()
    run('pngquant', ['--force', '--strip', '--speed', '1', '--quality', '90-100', '--output', quantised, shot])
    run('zopflipng', ['-y', '-m', quantised, p.out])
    console.log(`${p.src} → ${p.out} (${statSync(p.out).size} bytes)`)
  }
} finally {
  await browser.close()
  rmSync(scratch, { recursive: true, force: true })
}
