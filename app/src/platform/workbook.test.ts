// @vitest-environment node
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { strFromU8, unzipSync } from 'fflate'
import { describe, expect, it } from 'vitest'
import { withBareSharedStrings } from '../build/xlsx-shared-strings'
import type { PlanCell } from './workbook'
import { writeWorkbook } from './write-workbook'

const unescape = (xml: string) =>
  xml
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&')

/** The first sheet of a written workbook, read from its XML as a spreadsheet would. */
async function firstSheet(rows: PlanCell[][]) {
  const blob = await writeWorkbook({ sheets: [{ name: '表', headers: ['甲'], widths: [10], rows }] })
  const files = unzipSync(new Uint8Array(await blob.arrayBuffer()))
  const xml = strFromU8(files['xl/worksheets/sheet1.xml'])
  const shared = [...strFromU8(files['xl/sharedStrings.xml']).matchAll(/<si><t[^>]*>(.*?)<\/t><\/si>/gs)].map((m) =>
    unescape(m[1]),
  )
  const styles = strFromU8(files['xl/styles.xml'])
  const formats = new Map(
    [...styles.matchAll(/<numFmt numFmtId="(\d+)" formatCode="([^"]*)"/g)].map((m) => [m[1], m[2]]),
  )
  const xfs = [...(/<cellXfs[^>]*>(.*?)<\/cellXfs>/s.exec(styles)?.[1] ?? '').matchAll(/<xf\b([^>]*)>/g)].map(
    (m) => /numFmtId="(\d+)"/.exec(m[1])?.[1],
  )
  const cells = [...xml.matchAll(/<c r="([A-Z]+\d+)"([^>]*?)(?:\/>|>(.*?)<\/c>)/gs)].map(
    ([, ref, attrs, inner = '']) => {
      const type = /\bt="(\w+)"/.exec(attrs)?.[1] ?? 'n'
      const style = /\bs="(\d+)"/.exec(attrs)?.[1]
      const v = /<v>(.*?)<\/v>/s.exec(inner)?.[1]
      return {
        ref,
        type,
        formula: inner.includes('<f>'),
        format: style === undefined ? undefined : formats.get(xfs[Number(style)] ?? ''),
        value: v === undefined ? undefined : type === 's' ? shared[Number(v)] : Number(v),
      }
    },
  )
  return { xml, cells: Object.fromEntries(cells.map((c) => [c.ref, c])) }
}

// The texts a spreadsheet would run as a formula if typed, and those that name Object.prototype's own.
const TEXTS = [
  '=1+2',
  '+86 138',
  '-5',
  '@SUM(A1)',
  '\t=1',
  '\r=1',
  '=HYPERLINK("x")&<b>',
  'constructor',
  '__proto__',
  'toString',
]

describe('a workbook as the worker writes it', () => {
  it('writes every text as a shared string and never as a formula', async () => {
    const { xml, cells } = await firstSheet(TEXTS.map((t) => [t]))
    expect(xml).not.toContain('<f>')
    TEXTS.forEach((text, i) =>
      expect(cells[`A${i + 2}`]).toEqual({ ref: `A${i + 2}`, type: 's', formula: false, format: '@', value: text }),
    )
  })

  // Node takes a new TZ at once; a day written at local midnight would be the day before east of UTC.
  it.each(['Asia/Shanghai', 'Pacific/Kiritimati', 'Pacific/Honolulu'])(
    'writes figures as numbers and days and months as dates of their own form, in %s too',
    async (zone) => {
      const before = process.env.TZ
      process.env.TZ = zone
      try {
        await figuresAndDays()
      } finally {
        if (before === undefined) delete process.env.TZ
        else process.env.TZ = before
      }
    },
  )

  async function figuresAndDays() {
    const { cells } = await firstSheet([[18.45], [{ date: '2024-03-05' }], [{ date: '2024-03' }], [NaN], [null], ['']])
    expect(cells.A2).toMatchObject({ type: 'n', value: 18.45, format: undefined })
    // Days since 1899-12-30: 2024-03-05 is 45356, 2024-03-01 45352.
    expect(cells.A3).toMatchObject({ type: 'n', value: 45356, format: 'yyyy-mm-dd' })
    expect(cells.A4).toMatchObject({ type: 'n', value: 45352, format: 'yyyy-mm' })
    expect(cells.A5).toMatchObject({ type: 's', value: 'NaN' })
    expect(cells.A6).toBeUndefined()
    expect(cells.A7).toBeUndefined()
    expect(cells.A1).toMatchObject({ type: 's', value: '甲' })
  }

  it("stops the build when the library's shared-string table is no longer where the fix expects it", () => {
    const require = createRequire(import.meta.url)
    const path = join(
      dirname(require.resolve('write-excel-file/package.json')),
      'modules/xlsx/initializeSharedStrings.js',
    )
    const source = readFileSync(path, 'utf8')
    expect(withBareSharedStrings(source, path)).toContain('Object.create(null)')
    expect(withBareSharedStrings(source, '/x/write-excel-file/modules/xlsx/initializeStyles.js')).toBeNull()
    const changed = source.replace('var sharedStringIdByString = {};', 'const sharedStringIdByString = new Map();')
    expect(() => withBareSharedStrings(changed, path)).toThrow('initializeSharedStrings.js')
  })
})
