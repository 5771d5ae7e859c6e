// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { glyphsByCodePoint, iconCodePoints, keepIcons, subsetFont, unspokenIcons } from './icon-subset'
import { iconNamesUsed, vantFoldersIn } from './vant-icon-font'
import { glyphsOf, readWoff2, writeWoff2 } from './woff2'

const vantIconCssFile = createRequire(import.meta.url).resolve('vant/es/icon/index.css')
const vantEs = dirname(dirname(vantIconCssFile))
const vantCss = readFileSync(vantIconCssFile, 'utf8')
const vantFont = Buffer.from(/base64,([A-Za-z0-9+/=]+)\)/.exec(vantCss)![1], 'base64')
const codePoints = iconCodePoints(vantCss)
const original = readWoff2(vantFont)
const originalGlyphs = glyphsOf(original)
const glyphOf = (font: ReturnType<typeof readWoff2>, name: string) =>
  glyphsByCodePoint(font.tables.get('cmap')!).get(codePoints.get(name)!)!

describe("Vant's icon font, cut down to the icons used", () => {
  const kept = ['plus', 'arrow-left', 'eye-o']
  const subset = readWoff2(
    subsetFont(
      vantFont,
      kept.map((n) => codePoints.get(n)!),
    ),
  )
  const glyphs = glyphsOf(subset)

  it('keeps the glyphs of the named icons exactly, and .notdef as it was', () => {
    for (const name of kept) {
      const g = glyphOf(original, name)
      expect(originalGlyphs[g].length, name).toBeGreaterThan(0)
      expect(glyphs[g].equals(originalGlyphs[g]), name).toBe(true)
    }
    expect(glyphs[0].equals(originalGlyphs[0])).toBe(true)
  })

  it('empties every other glyph but keeps its number, its code point and its metrics', () => {
    expect(glyphs).toHaveLength(originalGlyphs.length)
    expect(glyphs[glyphOf(original, 'cross')]).toHaveLength(0)
    // Vant's .notdef is empty already.
    expect(glyphs.filter((g) => g.length > 0)).toHaveLength(kept.length)
    for (const tag of ['cmap', 'hmtx', 'hhea', 'maxp', 'OS/2', 'name']) {
      expect(subset.tables.get(tag)!.equals(original.tables.get(tag)!), tag).toBe(true)
    }
    expect(subset.tables.get('post')!.readUInt32BE(0)).toBe(0x00030000)
    expect(subset.tables.get('head')!.readInt16BE(50)).toBe(1)
  })

  it('weighs a small part of the whole font', () => {
    expect(
      subsetFont(
        vantFont,
        kept.map((n) => codePoints.get(n)!),
      ).length,
    ).toBeLessThan(vantFont.length / 10)
  })

  it('reads back what it writes, table for table', () => {
    const again = readWoff2(writeWoff2(subset))
    expect([...again.tables.keys()]).toEqual([...subset.tables.keys()])
    for (const [tag, data] of subset.tables) expect(again.tables.get(tag)!.equals(data), tag).toBe(true)
  })

  it('refuses what is not WOFF2', () => {
    expect(() => readWoff2(Buffer.from('wOFF\0\0\0\0'))).toThrow(/not a WOFF2 file/)
  })
})

describe("Vant's icon stylesheet with the icons used", () => {
  const css = keepIcons(vantCss, new Set(['plus', 'success', 'no-such-icon']))

  it('keeps the rules of the named icons only, and a font of their glyphs', () => {
    expect([...iconCodePoints(css).keys()].sort()).toEqual(['plus', 'success'])
    expect(css).toContain('.van-icon{')
    const font = readWoff2(Buffer.from(/base64,([A-Za-z0-9+/=]+)\)/.exec(css)![1], 'base64'))
    expect(glyphsOf(font).filter((g) => g.length > 0)).toHaveLength(2)
    expect(css.length).toBeLessThan(vantCss.length / 4)
  })

  it('leaves a stylesheet without the font as it was', () => {
    const other = '.van-button{color:red}.van-icon-plus:before{content:"\\e6a0"}'
    expect(keepIcons(other, new Set())).toBe(other)
  })

  it('draws each kept glyph again with an empty alternative text, for browsers that read the syntax', () => {
    const silent = unspokenIcons(css)
    const code = (name: string) => codePoints.get(name)!.toString(16)
    expect(silent).toBe(
      `${css}@supports (content:""/""){.van-icon-plus:before{content:"\\${code('plus')}"/""}` +
        `.van-icon-success:before{content:"\\${code('success')}"/""}}`,
    )
    // The glyphs themselves stay drawn by the rules the subset reads.
    expect([...iconCodePoints(silent).keys()].sort()).toEqual(['plus', 'success'])
    expect(unspokenIcons('.van-button{color:red}')).toBe('.van-button{color:red}')
  })
})

describe('the icon names an app uses', () => {
  const known = new Set(codePoints.keys())
  const src = mkdtempSync(join(tmpdir(), 'veltrane-icons-'))
  afterAll(() => rmSync(src, { recursive: true, force: true }))
  const write = (path: string, text: string) => {
    mkdirSync(dirname(join(src, path)), { recursive: true })
    writeFileSync(join(src, path), text)
  }
  write(
    'pages/a/APage.vue',
    '<template><van-icon name="plus" /><van-icon :name="on ? \'eye-o\' : \'closed-eye\'" /></template>',
  )
  write(
    'pages/a/tabs.ts',
    "export const tabs = [{ label: '钱包', icon: 'balance-o' }, { label: 'x', icon: 'not-an-icon' }]",
  )
  write('pages/a/APage.test.ts', "expect(icon).toBe('cross')")

  it.each([
    [
      'names quoted in templates and code, not in tests',
      '',
      ['balance-o', 'closed-eye', 'eye-o', 'plus'],
      ['cross', 'success'],
    ],
    ["a checkbox's tick", '<template><van-checkbox v-model="x" /></template>', ['success'], ['cross', 'fail']],
    ["a toast's marks, through showToast", "import { showToast } from 'vant'", ['success', 'fail'], ['balance-list-o']],
    ["a popup's close cross", '<template><van-popup closeable /></template>', ['cross'], []],
  ])('finds %s', (_, extra, present, absent) => {
    write('pages/a/extra.vue', extra)
    const names = iconNamesUsed(src, vantEs, known)
    expect([...names]).toEqual(expect.arrayContaining(present))
    for (const name of absent) expect(names.has(name), name).toBe(false)
  })

  it.each([
    ['<van-tabbar-item icon="x" /><van-date-picker />', ['tabbar-item', 'date-picker']],
    ["import { PullRefresh, showNotify, closeToast as close } from 'vant'", ['pull-refresh', 'notify', 'toast']],
    ["import type { PickerOption } from 'vant'\nimport { Locale } from 'vant'", ['locale']],
  ])("reads Vant's folders from %s", (code, folders) => {
    expect(vantFoldersIn(code).sort()).toEqual([...folders].sort())
  })
})
