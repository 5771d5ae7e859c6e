import {
  columnsOf,
  ENTRY_KINDS,
  PAYLOAD_KEYS,
  type PayloadKind,
  type PushType,
  type RecordKind,
} from '../../../contract/records'
import { entryText, payloadJson } from '../../../contract/entries'
import {
  BOOK_TABLES,
  packBook,
  recordsIn,
  unpackBook,
  type Book,
  type BookCounts,
  type BookRefusal,
  type BookValue,
} from './book-file'
import { JournalSql, PreferenceSql } from './own-sql'
import { parseTagged } from './sql-preferences'
import { query, type EngineDb } from './sql-engine'

// The book file's side on the connection: the database worker (and the tests' in-process driver) reads the
// tables into a file, and checks a file and lands it, so the page's thread neither packs nor parses a
// ten-year book. Everything lands in one transaction: a kill, a full disk or a failing statement leaves the
// phone as it was, never half restored.

export interface BookProgress {
  /** 'check': the file is being read and checked; 'write': `done` of `total` records are in. */
  stage: 'check' | 'write'
  done: number
  total: number
}

/**
 * 'whole': the phone holds nothing (no record, no entry waiting) and no login: the book lands as it was,
 * its waiting entries included. 'merge': each record whose serial the phone neither holds nor retired is
 * added with the entry an editor's add would have journalled; the rest stay as the phone has them.
 */
export type LandMode = 'whole' | 'merge'

/** `preferences`: the keys worth moving; the rest belong to the phone (the login, the consent to the privacy notice). */
export interface BookWriteRequest {
  kind: 'write'
  app: string
  madeAt: number
  preferences: string[]
}

/** `land` null only checks the file and says what it holds; `now` dates the entries of a merge. */
export interface BookReadRequest {
  kind: 'read'
  file: Blob
  land: LandMode | null
  now: number
  preferences: string[]
}

export type BookRequest = BookWriteRequest | BookReadRequest

export interface BookWritten {
  file: Blob
  counts: BookCounts
  records: number
}

export interface BookSummary {
  counts: BookCounts
  records: number
  made_at: number
}

export interface Landed {
  mode: LandMode
  /** Records added to the phone. */
  added: number
  /** Records of the file the phone already has, left as they are. */
  present: number
  /** Records of the file this phone deleted (their serials retired): not brought back. */
  deleted: number
}

export type BookRead =
  | { refused: BookRefusal }
  /** `landed` is null when nothing was asked to land, or a whole landing found the phone no longer empty. */
  | { refused: null; summary: BookSummary; empty: boolean; landed: Landed | null }

export type BookResult = BookWritten | BookRead

/** Rows per statement: each chunk is one bound JSON text, and the progress moves once per chunk. */
const CHUNK = 500

const EMPTY = `SELECT ${[...BOOK_TABLES.map((t) => t.table), 'journal', 'kept_journal']
  .map((t) => `NOT EXISTS (SELECT 1 FROM ${t})`)
  .join(' AND ')}`

const FEED_ACCOUNT = 'SELECT account FROM feed WHERE id = 1'

/** The values of a JSON array row, one expression per column, by place. */
const cells = (count: number) => Array.from({ length: count }, (_, i) => `j.value ->> ${i}`).join(', ')

/** What the phone keeps, read in one transaction so the file is one moment of the book. */
function dumpBook(db: EngineDb, req: BookWriteRequest): Book {
  return db.transaction((tx) => {
    const tables = {} as Book['tables']
    for (const { kind, table } of BOOK_TABLES) {
      const columns = columnsOf(kind) as string[]
      const rows = query(tx, `SELECT ${columns.join(', ')} FROM ${table} ORDER BY id`)
      tables[table] = { columns, rows: rows.map((r) => columns.map((c) => r[c] ?? null)) }
    }
    const journal = query(tx, JournalSql.all).map((r) => [
      String(r.entry),
      r.made_at as number | null,
    ]) as Book['journal']
    const kept = query(tx, 'SELECT entry, made_at, reason, col, kept_in FROM kept_journal ORDER BY id').map((r) => [
      String(r.entry),
      r.made_at as number | null,
      String(r.reason),
      r.col === null ? null : String(r.col),
      String(r.kept_in),
    ]) as Book['kept']
    const preferences: Book['preferences'] = {}
    for (const r of query(tx, 'SELECT key, value FROM preferences WHERE key IN (SELECT value FROM json_each(?))', [
      JSON.stringify(req.preferences),
    ])) {
      const tagged = parseTagged(String(r.value))
      if (tagged) preferences[String(r.key)] = tagged
    }
    const [feed] = query(tx, FEED_ACCOUNT)
    const counts = Object.fromEntries(BOOK_TABLES.map(({ table }) => [table, tables[table].rows.length])) as BookCounts
    counts.journal = journal.length
    counts.kept = kept.length
    return {
      made_at: req.madeAt,
      app: req.app,
      account: feed?.account === null || feed?.account === undefined ? null : String(feed.account),
      clock: Number(tx.selectValue(JournalSql.lastMade) ?? 0),
      counts,
      tables,
      journal,
      kept,
      preferences,
    }
  })
}

function chunks<T>(list: T[]): T[][] {
  const out: T[][] = []
  for (let i = 0; i < list.length; i += CHUNK) out.push(list.slice(i, i + CHUNK))
  return out
}

type Report = (p: BookProgress) => void

/** The book as it was: every record, the entries still waiting, those kept aside, the preferences, whose book. */
function landWhole(tx: EngineDb, book: Book, keys: string[], report: Report, total: number): Landed {
  let done = 0
  for (const { table } of BOOK_TABLES) {
    const { columns, rows } = book.tables[table]
    const sql = `INSERT INTO ${table} (${columns.join(', ')}) SELECT ${cells(columns.length)}
      FROM json_each(?1) AS j ORDER BY j.key`
    for (const part of chunks(rows)) {
      tx.exec({ sql, bind: [JSON.stringify(part)] })
      report({ stage: 'write', done: (done += part.length), total })
    }
  }
  tx.exec({
    sql: 'INSERT INTO journal(entry, made_at) SELECT j.value ->> 0, j.value ->> 1 FROM json_each(?1) AS j ORDER BY j.key',
    bind: [JSON.stringify(book.journal)],
  })
  // The kind and serial of a kept entry are read off its text as the view of waiting serials reads them.
  tx.exec({
    sql: `INSERT INTO kept_journal(entry, made_at, family, order_sn, reason, col, kept_in)
      SELECT e, m, substr(e, 10, instr(e, '_') - 10), substr(rest, 1, instr(rest, '&|') - 1), r, c, k
      FROM (SELECT j.value ->> 0 AS e, j.value ->> 1 AS m, substr(j.value ->> 0, instr(j.value ->> 0, '&|') + 2) AS rest,
        j.value ->> 2 AS r, j.value ->> 3 AS c, j.value ->> 4 AS k, j.key AS n FROM json_each(?1) AS j) ORDER BY n`,
    bind: [JSON.stringify(book.kept)],
  })
  for (const key of keys) {
    const tagged = book.preferences[key]
    if (tagged) tx.exec({ sql: PreferenceSql.put, bind: [key, JSON.stringify(tagged)] })
  }
  // Later changes are dated after every change the book had made or seen.
  tx.exec({
    sql: `INSERT INTO journal_clock(id, made_at) VALUES (1, ?1)
      ON CONFLICT(id) DO UPDATE SET made_at = max(made_at, excluded.made_at)`,
    bind: [book.clock],
  })
  // The tables are the book of the account that wrote them: its entries go only under its login, and a
  // login of another account parks them as a logout would. The sync position starts over for that login.
  tx.exec({
    sql: 'UPDATE feed SET account = ?1, revision = 0, whole = 0, done = 0, total = 0, session = session + 1 WHERE id = 1',
    bind: [book.account],
  })
  return { mode: 'whole', added: total, present: 0, deleted: 0 }
}

const ADD_KIND = Object.fromEntries(
  Object.entries(ENTRY_KINDS)
    .filter(([, e]) => e.op === 'add')
    .map(([type, e]) => [e.kind, type]),
) as Record<RecordKind, PushType>

/** Each record the phone lacks comes in with its add journalled, exactly as the editor's add writes it. */
function landMerge(tx: EngineDb, book: Book, report: Report, total: number, now: number): Landed {
  let done = 0
  let added = 0
  let deleted = 0
  // Dated as one step of several would be: after every time the phone has given or seen, one apart.
  let madeAt = Math.max(now, Number(tx.selectValue(JournalSql.lastMade) ?? 0) + 1)
  for (const { kind, table } of BOOK_TABLES) {
    const { columns, rows } = book.tables[table]
    const sn = columns.indexOf('order_sn')
    const type = ADD_KIND[kind]
    const seen = new Set<string>()
    const fresh: BookValue[][] = []
    for (const row of rows) {
      const serial = row[sn]
      // A record without a serial cannot be told apart from the phone's; one the file repeats comes in once.
      if (typeof serial !== 'string' || serial === '' || seen.has(serial)) continue
      seen.add(serial)
      const values = Object.fromEntries(columns.map((c, i) => [c, row[i]]))
      fresh.push([...row, entryText(type, serial, payloadJson(values, PAYLOAD_KEYS[type as PayloadKind]))])
    }
    const held = `EXISTS (SELECT 1 FROM ${table} t WHERE t.order_sn = j.value ->> ${sn})`
    const retired = `EXISTS (SELECT 1 FROM retired_serials r WHERE r.order_sn = j.value ->> ${sn})`
    const lacking = `NOT ${held} AND NOT ${retired}`
    const gone = `SELECT count(*) FROM json_each(?1) AS j WHERE NOT ${held} AND ${retired}`
    const journal = `INSERT INTO journal(entry, made_at) SELECT j.value ->> ${columns.length}, ?2 + j.key
      FROM json_each(?1) AS j WHERE ${lacking} ORDER BY j.key`
    const insert = `INSERT INTO ${table} (${columns.join(', ')}) SELECT ${cells(columns.length)}
      FROM json_each(?1) AS j WHERE ${lacking} ORDER BY j.key`
    for (const part of chunks(fresh)) {
      const json = JSON.stringify(part)
      deleted += Number(tx.selectValue(gone, [json]))
      // The entries first: once the rows are in, the condition no longer picks them out.
      tx.exec({ sql: journal, bind: [json, madeAt] })
      tx.exec({ sql: insert, bind: [json] })
      added += tx.changes()
      madeAt += part.length
      report({ stage: 'write', done: (done += part.length), total })
    }
  }
  return { mode: 'merge', added, present: total - added - deleted, deleted }
}

export async function writeBook(db: EngineDb, req: BookWriteRequest): Promise<BookWritten> {
  const book = dumpBook(db, req)
  return { file: await packBook(book), counts: book.counts, records: recordsIn(book.counts) }
}

/** Checks a book file and, when asked, lands it in one transaction. */
export async function readBookFile(db: EngineDb, req: BookReadRequest, report: Report = () => {}): Promise<BookRead> {
  report({ stage: 'check', done: 0, total: 0 })
  const book = await unpackBook(req.file)
  if (typeof book === 'string') return { refused: book }
  const records = recordsIn(book.counts)
  const summary = { counts: book.counts, records, made_at: book.made_at }
  const mode = req.land
  return db.transaction((tx) => {
    // Asked inside the transaction: a record saved since the phone was found empty must not be buried.
    const empty = Number(tx.selectValue(EMPTY)) === 1
    let landed: Landed | null = null
    if (mode === 'merge') landed = landMerge(tx, book, report, records, req.now)
    else if (mode === 'whole' && empty) landed = landWhole(tx, book, req.preferences, report, records)
    return { refused: null, summary, empty, landed }
  })
}

/** One request as the database worker receives it. */
export function bookRequest(db: EngineDb, req: BookRequest, report?: Report): Promise<BookResult> {
  return req.kind === 'write' ? writeBook(db, req) : readBookFile(db, req, report)
}
