import { type Font, glyfAndLoca, glyphsOf, readWoff2, writeWoff2 } from './woff2.ts'

// Vant's stylesheet carries its whole icon font (about 260 glyphs) inlined, and a rule per icon; the
// app draws a couple of dozen. The build keeps the rules and glyphs of the names it uses and empties
// the rest, so every phone downloads a few kB instead of 35.

const ICON_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g
const FONT_DATA = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/

/** The icon names Vant's stylesheet defines, with the code point each draws. */
export function iconCodePoints(css: string): Map<string, number> {
  return new Map([...css.matchAll(ICON_RULE)].map((m) => [m[1], parseInt(m[2], 16)]))
}

/** Every quoted literal in `code` that is one of `known`. */
export function iconLiterals(code: string, known: ReadonlySet<string>): string[] {
  return [...code.matchAll(/["'`]([a-z0-9-]+)["'`]/g)].map((m) => m[1]).filter((name) => known.has(name))
}

/** Code point → glyph from a format 4 or 12 cmap subtable (the Unicode one an icon font has). */
export function glyphsByCodePoint(cmap: Buffer): Map<number, number> {
  const out = new Map<number, number>()
  const count = cmap.readUInt16BE(2)
  for (let i = 0; i < count; i++) {
    const at = cmap.readUInt32BE(4 + 8 * i + 4)
    const format = cmap.readUInt16BE(at)
    if (format === 4) {
      const segments = cmap.readUInt16BE(at + 6) / 2
      const ends = at + 14
      const starts = ends + 2 * segments + 2
      const deltas = starts + 2 * segments
      const offsets = deltas + 2 * segments
      for (let s = 0; s < segments; s++) {
        const end = cmap.readUInt16BE(ends + 2 * s)
        const start = cmap.readUInt16BE(starts + 2 * s)
        const delta = cmap.readInt16BE(deltas + 2 * s)
        const rangeOffset = cmap.readUInt16BE(offsets + 2 * s)
        for (let c = start; c <= end && c !== 0xffff; c++) {
          let glyph = c
          if (rangeOffset !== 0) {
            glyph = cmap.readUInt16BE(offsets + 2 * s + rangeOffset + 2 * (c - start))
            if (glyph === 0) continue
          }
          out.set(c, (glyph + delta) & 0xffff)
        }
      }
    } else if (format === 12) {
      const groups = cmap.readUInt32BE(at + 12)
      for (let g = 0; g < groups; g++) {
        const [start, end, first] = [0, 4, 8].map((o) => cmap.readUInt32BE(at + 16 + 12 * g + o))
        for (let c = start; c <= end; c++) out.set(c, first + c - start)
      }
    }
  }
  return out
}

/** The glyphs a composite glyph is built from. */
function components(glyph: Buffer): number[] {
  if (glyph.length === 0 || glyph.readInt16BE(0) >= 0) return []
  const out: number[] = []
  let p = 10
  for (let more = true; more;) {
    const flags = glyph.readUInt16BE(p)
    out.push(glyph.readUInt16BE(p + 2))
    p += 4 + (flags & 1 ? 4 : 2) + (flags & 8 ? 2 : flags & 0x40 ? 4 : flags & 0x80 ? 8 : 0)
    more = (flags & 0x20) !== 0
  }
  return out
}

/**
 * The font with only the glyphs of `codePoints` (and .notdef) left: the others stay in place but
 * empty, so glyph numbers, cmap and metrics need no rewriting. The glyph names go (post format 3).
 */
export function subsetFont(woff2: Buffer, codePoints: Iterable<number>): Buffer {
  const font = readWoff2(woff2)
  const glyphs = glyphsOf(font)
  const byCodePoint = glyphsByCodePoint(font.tables.get('cmap')!)
  const keep = new Set([0])
  const add = (g: number) => {
    if (keep.has(g) || g >= glyphs.length) return
    keep.add(g)
    components(glyphs[g]).forEach(add)
  }
  for (const c of codePoints) {
    const g = byCodePoint.get(c)
    if (g !== undefined) add(g)
  }
  const { glyf, loca } = glyfAndLoca(glyphs.map((g, i) => (keep.has(i) ? g : Buffer.alloc(0))))
  const head = Buffer.from(font.tables.get('head')!)
  head.writeInt16BE(1, 50)
  const post = Buffer.from(font.tables.get('post')!.subarray(0, 32))
  post.writeUInt32BE(0x00030000, 0)
  const tables = new Map<string, Buffer>()
  for (const [tag, data] of font.tables) {
    // FontForge's timestamp table means nothing to a browser.
    if (tag === 'FFTM') continue
    tables.set(tag, ({ glyf, loca, head, post } as Record<string, Buffer>)[tag] ?? data)
  }
  return writeWoff2({ flavor: font.flavor, tables } satisfies Font)
}

/**
 * The same rules once more, each glyph given an empty alternative text (`content: "…" / ""`): a
 * glyph drawn as generated content is part of its element's accessible name, so a screen reader
 * read out a private-use character before "钱包". Inside `@supports`, since a browser that
 * does not know the syntax drops the whole declaration, and with it the icon.
 */
export function unspokenIcons(css: string): string {
  const silent = [...css.matchAll(ICON_RULE)].map((m) => `.van-icon-${m[1]}:before{content:"\\${m[2]}"/""}`)
  return silent.length === 0 ? css : `${css}@supports (content:""/""){${silent.join('')}}`
}

/**
 * Vant's icon stylesheet with the rules of `names` only and, in its @font-face, a font of their
 * glyphs. A stylesheet without the font (another of Vant's) comes back as it was.
 */
export function keepIcons(css: string, names: ReadonlySet<string>): string {
  const data = FONT_DATA.exec(css)
  if (!data) return css
  const kept: number[] = []
  const rules = css.replace(ICON_RULE, (rule, name: string, code: string) => {
    if (!names.has(name)) return ''
    kept.push(parseInt(code, 16))
    return rule
  })
  const font = subsetFont(Buffer.from(data[1], 'base64'), kept).toString('base64')
  return rules.replace(FONT_DATA, `url(data:font/woff2;charset=utf-8;base64,${font})`)
}
