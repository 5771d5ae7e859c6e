// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { BOOK_MARKER, packBook, unpackBook, type Book } from './book-file'

// The file format alone: what a phone writes reads back as it was, and every way a file can be wrong is
// told apart before anything of it is used.

const BOOK: Book = {
  made_at: Date.UTC(2027, 0, 3, 4, 47),
  app: '1.4.0',
  account: '5f0c9a2e7d1b4c3a8e6f1d2c3b4a5968',
  clock: 1_798_000_000_123,
  counts: { order1: 2, other: 1, works: 1, settle: 1, journal: 1, kept: 1 },
  tables: {
    order1: {
      columns: [
        'name',
        'price',
        'time',
        'day',
        'sum_price',
        'content',
        'order_sn',
        'work_order_sn',
        'premium',
        'premium_rate',
      ],
      rows: [
        [
          '奶茶店',
          22.5,
          7.5,
          '2026-12-05 09:00:00',
          168.75,
          '早班 &| "加班"\n=1+2',
          'order2026125900123',
          'work20261111',
          '',
          0,
        ],
        ['超市', 0.1, 3, '2026-12-06', 0.30000000000000004, null, 'order2026126900', 'work2026112', 'holiday', 3],
      ],
    },
    other: {
      columns: ['order_sn', 'content', 'price', 'in_out', 'day'],
      rows: [['order1', '车费', 12, 'false', '2026-12-05 18:00:00']],
    },
    works: {
      columns: ['name', 'price', 'order_sn', 'holiday_rate', 'rest_rate', 'overtime_rate'],
      rows: [['奶茶店', 22.5, 'work20261111', 3, 2, 1.5]],
    },
    settle: {
      columns: ['order_sn', 'name', 'price', 'day', 'end_day', 'content'],
      rows: [['settle2026121', '奶茶店', 300, '2026-12-31 10:00:00', '2026-12-31 00:00:00', '']],
    },
  },
  journal: [['PushType.ORDER_DEL&|order2026127&|', 1_798_000_000_100]],
  kept: [['PushType.OTHER_ADD&|order9&|{"price":2e9}', null, 'range', 'price', '1.3.0']],
  preferences: { selectName: { t: 's', v: '奶茶店' }, selectPrice: { t: 'd', v: 22.5 } },
}

const bytesOf = async (file: Blob) => new Uint8Array(await file.arrayBuffer())

/** The file with its header line replaced, the body kept. */
async function withHead(file: Blob, head: (fields: string[]) => string): Promise<Blob> {
  const bytes = await bytesOf(file)
  const end = bytes.indexOf(0x0a)
  const fields = new TextDecoder().decode(bytes.subarray(0, end)).split(' ')
  return new Blob([`${head(fields)}\n`, bytes.subarray(end + 1)])
}

/** A file with a correct header over a body of our choosing. */
async function fileOver(text: string): Promise<Blob> {
  const body = new Uint8Array(
    await new Response(new Blob([text]).stream().pipeThrough(new CompressionStream('gzip'))).arrayBuffer(),
  )
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', body))
  const hex = Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('')
  return new Blob([`${BOOK_MARKER} 1 ${body.byteLength} ${hex}\n`, body])
}

describe('a book file', () => {
  it('reads back as it was written, texts and doubles exact, and says what it is on its first line', async () => {
    const file = await packBook(BOOK)
    expect(await unpackBook(file)).toEqual(BOOK)
    const first = new TextDecoder().decode((await bytesOf(file)).subarray(0, 100))
    expect(first).toMatch(/^VELTRANE-BOOK 1 \d+ [0-9a-f]{64}\n/)
  })

  it('fills a column that an older writer did not know with its default', async () => {
    const { columns, rows } = BOOK.tables.works
    const older = {
      ...BOOK,
      tables: { ...BOOK.tables, works: { columns: columns.slice(0, 3), rows: rows.map((r) => r.slice(0, 3)) } },
    }
    const read = await unpackBook(await fileOver(JSON.stringify(older)))
    expect(read).toMatchObject({ tables: { works: { columns, rows: [['奶茶店', 22.5, 'work20261111', 0, 0, 0]] } } })
  })

  // Each file as a person could come by it: picked by mistake, cut short by a download, changed on the way.
  it.each<[string, string, (file: Blob) => Promise<Blob>]>([
    ['a picture', 'foreign', async () => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])])],
    ['a statement', 'foreign', async () => new Blob(['\ufeff日期,工作,小时\n2026-12-05,奶茶店,7.5\n'])],
    ['an empty file', 'cut', async () => new Blob([])],
    ['only the start of the marker', 'cut', async () => new Blob(['VELTRANE-BO'])],
    ['the first line alone, cut', 'cut', async (f) => f.slice(0, 40)],
    ['the last bytes cut off', 'cut', async (f) => f.slice(0, f.size - 10)],
    ['bytes added at the end', 'size', async (f) => new Blob([f, 'more'])],
    ['a length beyond any book', 'size', (f) => withHead(f, ([m, v, , h]) => `${m} ${v} 999999999999 ${h}`)],
    [
      'one byte of the body changed',
      'altered',
      async (f) => {
        const bytes = await bytesOf(f)
        bytes[bytes.length - 20] ^= 0x01
        return new Blob([bytes])
      },
    ],
    ['a checksum that is not one', 'altered', (f) => withHead(f, ([m, v, n]) => `${m} ${v} ${n} xyz`)],
    ['a version that is not a number', 'altered', (f) => withHead(f, ([m, , n, h]) => `${m} one ${n} ${h}`)],
    ['a newer version', 'newer', (f) => withHead(f, ([m, , n, h]) => `${m} 2 ${n} ${h}`)],
    ['a newer version with another first line', 'newer', (f) => withHead(f, ([m]) => `${m} 3 zstd`)],
    [
      'a checked body that is no gzip',
      'unreadable',
      async () => {
        const body = new TextEncoder().encode('{}')
        const hex = Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', body)), (b) =>
          b.toString(16).padStart(2, '0'),
        ).join('')
        return new Blob([`${BOOK_MARKER} 1 2 ${hex}\n`, body])
      },
    ],
    ['a checked body that is no JSON', 'unreadable', () => fileOver('VELTRANE')],
    [
      'counts that do not match the rows',
      'unreadable',
      () => fileOver(JSON.stringify({ ...BOOK, counts: { ...BOOK.counts, order1: 3 } })),
    ],
    [
      'a column this app does not know',
      'unreadable',
      () =>
        fileOver(
          JSON.stringify({
            ...BOOK,
            tables: {
              ...BOOK.tables,
              other: { columns: [...BOOK.tables.other.columns, 'tip'], rows: [[...BOOK.tables.other.rows[0], 1]] },
            },
          }),
        ),
    ],
    [
      'a record value that is an object',
      'unreadable',
      () =>
        fileOver(
          JSON.stringify({
            ...BOOK,
            tables: { ...BOOK.tables, other: { ...BOOK.tables.other, rows: [['order1', {}, 12, 'false', '']] } },
          }),
        ),
    ],
    [
      'a journal entry of something else',
      'unreadable',
      () => fileOver(JSON.stringify({ ...BOOK, journal: [['rm -rf', 1]] })),
    ],
  ])('refuses %s as %s', async (_, refusal, make) => {
    expect(await unpackBook(await make(await packBook(BOOK)))).toBe(refusal)
  })
})
