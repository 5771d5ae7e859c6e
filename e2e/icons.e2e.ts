import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { expect, test } from '@playwright/test'
import { AccountPages } from './account-pages'
import { AppFrame } from './app'

// The build keeps only the icons the app uses and rewrites Vant's font for them; a slip in taking
// the font apart would draw a wrong or broken shape where nothing fails. Vant's own font is the
// reference: every icon the built stylesheet still names must draw the same pixels in both.
const vantIconCss = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8')
const vantFont = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/.exec(vantIconCss)![1]

test("the icons the build keeps draw as Vant's own, and the wallet's icons are among them", async ({ page }) => {
  const app = new AppFrame(page)
  await app.goto()
  const result = await page.evaluate(async (reference) => {
    const kept = new Map<string, string>()
    for (const sheet of document.styleSheets) {
      for (const rule of sheet.cssRules) {
        const m = rule instanceof CSSStyleRule && /^\.van-icon-([a-z0-9-]+)::before$/.exec(rule.selectorText)
        if (m) kept.set(m[1], rule.style.content.replace(/"/g, ''))
      }
    }
    // From bytes, not a data: address: the app's CSP would refuse fetching one.
    const vant = new FontFace(
      'vant-reference',
      Uint8Array.from(atob(reference), (c) => c.charCodeAt(0)),
    )
    document.fonts.add(await vant.load())
    await document.fonts.load('48px vant-icon', '\ue6a7')
    const draw = (font: string, text: string) => {
      const canvas = new OffscreenCanvas(64, 64)
      const ctx = canvas.getContext('2d')!
      ctx.font = `48px ${font}`
      ctx.fillText(text, 8, 52)
      return ctx.getImageData(0, 0, 64, 64).data
    }
    const differing: string[] = []
    const blank: string[] = []
    for (const [name, text] of kept) {
      const ours = draw('vant-icon', text)
      const theirs = draw('vant-reference', text)
      if (ours.some((v, i) => v !== theirs[i])) differing.push(name)
      if (!ours.some((v, i) => i % 4 === 3 && v > 0)) blank.push(name)
    }
    const onScreen = [...document.querySelectorAll('.van-icon')]
      .flatMap((i) => [...i.classList])
      .filter((c) => c.startsWith('van-icon-'))
      .map((c) => c.slice('van-icon-'.length))
    return { kept: [...kept.keys()], differing, blank, onScreen }
  }, vantFont)

  expect(result.differing).toEqual([])
  expect(result.blank).toEqual([])
  // The tab bar's and the wallet header's icons, at least, must have been seen by the build.
  expect(result.onScreen.length).toBeGreaterThan(3)
  expect(result.kept).toEqual(expect.arrayContaining(result.onScreen))
  // …and the font is a small part of Vant's, not all of it.
  expect(result.kept.length).toBeLessThan(80)
})

test("the app's pictures come with the app: no picture is fetched for the login page", async ({ page }) => {
  const app = new AccountPages(page)
  const pictures: string[] = []
  page.on('request', (r) => {
    if (r.resourceType() === 'image' && !r.url().startsWith('data:')) pictures.push(new URL(r.url()).pathname)
  })
  await app.goto()
  await app.openUserTab()
  await app.card().click()
  const icon = page.getByRole('img', { name: 'Veltrane' })
  await expect(icon).toBeVisible()
  expect(await icon.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  // Not even the tab's own icon: it is inside the page.
  expect(pictures).toEqual([])
})
