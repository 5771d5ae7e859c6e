import { absentValueOf, columnsOf, RECORDS, type DeviceTable, type RecordKind } from '../../../contract/records'
import { parseTagged, type Tagged } from './sql-preferences'

// The book file: everything a phone keeps that is worth moving to another phone, in one file that any phone
// can check before it changes anything. One text line first, which says what the file is even to a person
// who opens it ("VELTRANE-BOOK 1 183245 9f86…"): the marker, the format version, the length of the body and
// the SHA-256 of the body. The body is the book as JSON, gzip-compressed: a ten-year book is about a
// megabyte of JSON and a sixth of that compressed, CompressionStream does it in every engine the app runs
// on, and the JSON stays readable once unpacked. A SQLite file would carry the phone's own state (the
// login's name, the sync position, the serials it retired) and bind the file to this schema's version.

export const BOOK_MARKER = 'VELTRANE-BOOK'
export const BOOK_VERSION = 1
export const BOOK_EXTENSION = '.veltrane'
export const BOOK_TYPE = 'application/octet-stream'

/** A body above this is no book a phone made; a bigger unpacked text is refused before it fills memory. */
export const MAX_BODY_BYTES = 64 * 1024 * 1024
export const MAX_TEXT_BYTES = 256 * 1024 * 1024

/** The header line is the marker, three fields and a newline: never longer than this. */
const HEAD_BYTES = 128

export type BookTable = DeviceTable
export const BOOK_TABLES = (Object.keys(RECORDS) as RecordKind[]).map((kind) => ({
  kind,
  table: RECORDS[kind].deviceTable,
}))

export type BookValue = string | number | null

/** What the file holds, as the phone writes it and reads it back (rows in the reader's column order). */
export interface Book {
  /** When the file was written, in milliseconds. */
  made_at: number
  /** The version of the app that wrote it. */
  app: string
  /** The service's name of the account whose book the tables held; null for a book no login claimed. */
  account: string | null
  /** The phone's journal clock: the last time it gave a change or saw one at the service. */
  clock: number
  counts: BookCounts
  tables: Record<BookTable, { columns: string[]; rows: BookValue[][] }>
  /** The entries not yet backed up: [entry, made_at]. */
  journal: [string, number | null][]
  /** The entries the service refused, kept aside with their records: [entry, made_at, reason, col, kept_in]. */
  kept: [string, number | null, string, string | null, string][]
  /** The preferences worth keeping, as the preferences table tags them. */
  preferences: Record<string, Tagged>
}

export type BookCounts = Record<BookTable | 'journal' | 'kept', number>

/**
 * Why a file is not taken: another app's file (no marker), one from a newer app, one cut short, one of
 * another size than its header says, one whose body is not what its checksum says, and one whose body is
 * whole but holds no book this app can read.
 */
export type BookRefusal = 'foreign' | 'newer' | 'cut' | 'size' | 'altered' | 'unreadable'

const encoder = new TextEncoder()

async function sha256Hex(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('')
}

async function gzip(text: string): Promise<Uint8Array<ArrayBuffer>> {
  const stream = new Blob([text]).stream().pipeThrough(new CompressionStream('gzip'))
  return new Uint8Array(await new Response(stream).arrayBuffer())
}

/** The unpacked text, or null when the body is no gzip stream or unpacks to more than `limit` bytes. */
async function gunzip(body: Uint8Array<ArrayBuffer>, limit: number): Promise<string | null> {
  const reader = new Blob([body]).stream().pipeThrough(new DecompressionStream('gzip')).getReader()
  const chunks: Uint8Array[] = []
  let size = 0
  try {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      size += value.byteLength
      if (size > limit) {
        void reader.cancel().catch(() => {})
        return null
      }
      chunks.push(value)
    }
    return new TextDecoder('utf-8', { fatal: true }).decode(await new Blob(chunks as BlobPart[]).arrayBuffer())
  } catch {
    return null
  }
}

/** The whole file: the header line, then the body. */
export async function packBook(book: Book): Promise<Blob> {
  const body = await gzip(JSON.stringify(book))
  const head = `${BOOK_MARKER} ${BOOK_VERSION} ${body.byteLength} ${await sha256Hex(body)}\n`
  return new Blob([head, body], { type: BOOK_TYPE })
}

interface Head {
  length: number
  sha256: string
  /** Where the body starts. */
  offset: number
}

/** Reads the header line off the file's first bytes. */
function readHead(first: Uint8Array, fileSize: number): Head | BookRefusal {
  const marker = encoder.encode(`${BOOK_MARKER} `)
  const seen = Math.min(first.length, marker.length)
  for (let i = 0; i < seen; i++) if (first[i] !== marker[i]) return 'foreign'
  if (seen < marker.length) return 'cut'
  const end = first.indexOf(0x0a)
  if (end < 0) return fileSize <= HEAD_BYTES ? 'cut' : 'altered'
  const fields = new TextDecoder().decode(first.subarray(marker.length, end)).split(' ')
  // The version comes first, so that a later format may change the rest of its line.
  const version = /^\d{1,9}$/.test(fields[0] ?? '') ? Number(fields[0]) : NaN
  if (version > BOOK_VERSION) return 'newer'
  const [, length, sha256] = fields
  if (version !== BOOK_VERSION || fields.length !== 3 || !/^\d{1,12}$/.test(length) || !/^[0-9a-f]{64}$/.test(sha256))
    return 'altered'
  return { length: Number(length), sha256, offset: end + 1 }
}

/**
 * Checks a file and reads the book it holds, or says why it is refused. Only the first bytes are read
 * before the size is known to fit, so a large file of another app is refused without reading it.
 */
export async function unpackBook(file: Blob): Promise<Book | BookRefusal> {
  const head = readHead(new Uint8Array(await file.slice(0, HEAD_BYTES).arrayBuffer()), file.size)
  if (typeof head === 'string') return head
  const size = file.size - head.offset
  if (head.length > MAX_BODY_BYTES) return 'size'
  if (size < head.length) return 'cut'
  if (size > head.length) return 'size'
  const body = new Uint8Array(await file.slice(head.offset).arrayBuffer())
  if ((await sha256Hex(body)) !== head.sha256) return 'altered'
  const text = await gunzip(body, MAX_TEXT_BYTES)
  if (text === null) return 'unreadable'
  let json: unknown
  try {
    json = JSON.parse(text)
  } catch {
    return 'unreadable'
  }
  return readBook(json) ?? 'unreadable'
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const isCount = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0
const isValue = (v: unknown): v is BookValue =>
  v === null || typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))
const isTime = (v: unknown): v is number | null => v === null || (typeof v === 'number' && Number.isFinite(v))
const isEntry = (v: unknown): v is string => typeof v === 'string' && v.startsWith('PushType.') && v.includes('&|')

/** A table's rows in this app's column order; a column the file lacks takes its default. Null when unreadable. */
function readTable(kind: RecordKind, value: unknown, count: number): BookValue[][] | null {
  if (!isObject(value) || !Array.isArray(value.columns) || !Array.isArray(value.rows)) return null
  const known = columnsOf(kind) as string[]
  const given = value.columns as unknown[]
  // A column this app does not know would be dropped on the way in: a writer that adds one writes a new version.
  if (!given.every((c) => typeof c === 'string' && known.includes(c)) || new Set(given).size !== given.length)
    return null
  if (!given.includes('order_sn') || value.rows.length !== count) return null
  const from = known.map((c) => given.indexOf(c))
  const fill = known.map((c) => absentValueOf(kind, c) ?? null)
  const rows: BookValue[][] = []
  for (const row of value.rows as unknown[]) {
    if (!Array.isArray(row) || row.length !== given.length || !row.every(isValue)) return null
    rows.push(from.map((i, c) => (i < 0 ? fill[c] : (row[i] as BookValue))))
  }
  return rows
}

/** The book a parsed body holds, checked throughout; null when any part of it is not what a phone writes. */
export function readBook(json: unknown): Book | null {
  if (!isObject(json) || !isObject(json.counts) || !isObject(json.tables) || !isObject(json.preferences)) return null
  const { counts, tables } = json
  const names = [...BOOK_TABLES.map((t) => t.table), 'journal', 'kept']
  if (!names.every((n) => isCount(counts[n])) || Object.keys(counts).length !== names.length) return null
  if (Object.keys(tables).some((t) => !BOOK_TABLES.some((b) => b.table === t))) return null
  if (typeof json.made_at !== 'number' || typeof json.app !== 'string' || typeof json.clock !== 'number') return null
  if (json.account !== null && typeof json.account !== 'string') return null

  const read = {} as Book['tables']
  for (const { kind, table } of BOOK_TABLES) {
    const rows = readTable(kind, tables[table], counts[table] as number)
    if (!rows) return null
    read[table] = { columns: columnsOf(kind), rows }
  }
  const journal = json.journal
  if (!Array.isArray(journal) || journal.length !== counts.journal) return null
  if (!journal.every((e) => Array.isArray(e) && e.length === 2 && isEntry(e[0]) && isTime(e[1]))) return null
  const kept = json.kept
  if (!Array.isArray(kept) || kept.length !== counts.kept) return null
  const keptRow = (e: unknown) =>
    Array.isArray(e) &&
    e.length === 5 &&
    isEntry(e[0]) &&
    isTime(e[1]) &&
    typeof e[2] === 'string' &&
    (e[3] === null || typeof e[3] === 'string') &&
    typeof e[4] === 'string'
  if (!kept.every(keptRow)) return null
  const preferences: Record<string, Tagged> = {}
  for (const [key, value] of Object.entries(json.preferences)) {
    const tagged = parseTagged(JSON.stringify(value))
    if (!tagged) return null
    preferences[key] = tagged
  }
  return {
    made_at: json.made_at,
    app: json.app,
    account: json.account,
    clock: json.clock,
    counts: counts as BookCounts,
    tables: read,
    journal: journal as Book['journal'],
    kept: kept as Book['kept'],
    preferences,
  }
}

/** How many records (of every kind) a book holds. */
export const recordsIn = (counts: BookCounts) => BOOK_TABLES.reduce((n, { table }) => n + counts[table], 0)
