import { columnsOf, RECORDS, type RecordKind } from '../../../contract/records'
import type { SqlStatement } from '../platform/types'
import { JournalSql } from '../platform/own-sql'
import type { Table } from './tables'

// The fixed statements that keep the phone's copy of the account's book: a pulled page written over the
// record tables, and the hand-over of the tables and the journal between accounts. Every text is built from
// the contract's table and column names; the rows travel as one bound JSON text.

/** The journal's name for each kind's entries ("PushType.ORDER_ADD" → ORDER). */
export const FAMILY: Record<RecordKind, string> = {
  orders: 'ORDER',
  others: 'OTHER',
  works: 'WORKS',
  settles: 'SETTLE',
}

export const RECORD_TABLES: Table[] = Object.values(RECORDS).map((r) => r.deviceTable)

/** The serials of a kind that wait in the journal: a pull leaves their records as the journal has them. */
const waiting = (kind: RecordKind) =>
  `(SELECT order_sn FROM journal_serials WHERE family = '${FAMILY[kind]}' AND order_sn IS NOT NULL)`

export interface PageSql {
  /** Bound to a JSON array of the page's rows of the kind. */
  update: string
  insert: string
  /** Bound to a JSON array of the page's deleted serials of the kind. */
  remove: string
  retire: string
}

function pageSqlOf(kind: RecordKind): PageSql {
  const table = RECORDS[kind].deviceTable
  const columns = columnsOf(kind)
  const value = (c: string) => `j.value ->> '${c}'`
  return {
    // A row already here keeps its id, so its place among the day's rows stays.
    update: `UPDATE ${table} SET ${columns.map((c) => `${c} = ${value(c)}`).join(', ')}
      FROM json_each(?1) AS j WHERE ${table}.order_sn = ${value('order_sn')}
      AND ${table}.order_sn NOT IN ${waiting(kind)}`,
    insert: `INSERT INTO ${table} (${columns.join(', ')}) SELECT ${columns.map(value).join(', ')}
      FROM json_each(?1) AS j WHERE NOT EXISTS (SELECT 1 FROM ${table} t WHERE t.order_sn = ${value('order_sn')})
      AND ${value('order_sn')} NOT IN ${waiting(kind)}`,
    remove: `DELETE FROM ${table} WHERE order_sn IN (SELECT value FROM json_each(?1)) AND order_sn NOT IN ${waiting(kind)}`,
    // The service keeps a deleted serial for good: a record drawn under it here would be refused.
    retire: 'INSERT OR IGNORE INTO retired_serials(order_sn) SELECT value FROM json_each(?1)',
  }
}

export const PAGE_SQL = Object.fromEntries(
  (Object.keys(RECORDS) as RecordKind[]).map((kind) => [kind, pageSqlOf(kind)]),
) as Record<RecordKind, PageSql>

/** Whose book the tables hold, how far it is pulled, and the login it was read under. */
export const FeedSql = {
  state: 'SELECT account, revision, whole, done, total, session FROM feed WHERE id = 1',
  /** A page is stored only under the login and from the revision it was asked for. */
  stillAt: 'SELECT EXISTS (SELECT 1 FROM feed WHERE id = 1 AND session = ?1 AND revision = ?2)',
  /** ?1 revision, ?2 account, ?3 whole (1 once the latest was reached), ?4 done, ?5 total. */
  advance: `UPDATE feed SET revision = ?1, account = coalesce(account, ?2), whole = max(whole, ?3), done = ?4,
    total = ?5 WHERE id = 1`,
  /** The phone never dates a change at or below a time the service has taken from another change. */
  raiseClock: `INSERT INTO journal_clock(id, made_at) VALUES (1, ?1)
    ON CONFLICT(id) DO UPDATE SET made_at = max(made_at, excluded.made_at)`,
  parkedCount: 'SELECT count(*) FROM parked_journal WHERE account = ?',
} as const

/** The tables that hold one account's book on the phone, besides the journal. */
const BOOK_TABLES = [...RECORD_TABLES, 'statement_links', 'gone_records']

/**
 * A logout: the waiting entries go to the parked journal under the account whose book this is, and the
 * book's tables empty, in one transaction. The entries kept aside go there too: the next login sends them
 * again, and a record the service still refuses is kept aside again from its entry. A book no account has
 * claimed yet (an install that has not pulled since this version) keeps its entries in the journal, as
 * before, for the next login.
 */
export function leaveStatements(): SqlStatement[] {
  return [
    {
      sql: `INSERT INTO parked_journal(account, entry, made_at) SELECT f.account, j.entry, j.made_at
        FROM journal j JOIN feed f ON f.id = 1 WHERE f.account IS NOT NULL ORDER BY j.id`,
    },
    { sql: 'DELETE FROM journal WHERE EXISTS (SELECT 1 FROM feed WHERE id = 1 AND account IS NOT NULL)' },
    {
      sql: `INSERT INTO parked_journal(account, entry, made_at) SELECT f.account, k.entry, k.made_at
        FROM kept_journal k JOIN feed f ON f.id = 1 WHERE f.account IS NOT NULL ORDER BY k.id`,
    },
    // An unclaimed book's records go with the tables, but its entries wait in the journal for the next login.
    {
      sql: `INSERT INTO journal(entry, made_at) SELECT entry, made_at FROM kept_journal
        WHERE NOT EXISTS (SELECT 1 FROM feed WHERE id = 1 AND account IS NOT NULL) ORDER BY id`,
    },
    { sql: 'DELETE FROM kept_journal' },
    ...BOOK_TABLES.map((table) => ({ sql: `DELETE FROM ${table}` })),
    { sql: 'UPDATE feed SET account = NULL, revision = 0, whole = 0, done = 0, total = 0, session = session + 1' },
  ]
}

/**
 * The account was deleted at the service: its book goes from the phone with every entry of it, waiting,
 * kept aside or parked for it, since there is no account left to send them to. Entries parked for other
 * accounts stay.
 */
export function forgetStatements(): SqlStatement[] {
  return [
    { sql: 'DELETE FROM parked_journal WHERE account IN (SELECT account FROM feed WHERE id = 1)' },
    { sql: 'DELETE FROM journal' },
    { sql: 'DELETE FROM kept_journal' },
    ...BOOK_TABLES.map((table) => ({ sql: `DELETE FROM ${table}` })),
    { sql: 'UPDATE feed SET account = NULL, revision = 0, whole = 0, done = 0, total = 0, session = session + 1' },
  ]
}

const OTHER_BOOK = 'EXISTS (SELECT 1 FROM feed WHERE id = 1 AND account IS NOT NULL AND account <> ?1)'

/**
 * A login of `account` (bound as ?1): a book of another account still here (its token was dropped without
 * a logout) is parked and emptied as a logout would; then the account's own parked entries come back into
 * the journal, for the login's backup, and the tables are its book.
 */
export function takeOverStatements(account: string): SqlStatement[] {
  const bind = [account]
  return [
    {
      sql: `INSERT INTO parked_journal(account, entry, made_at) SELECT f.account, j.entry, j.made_at
        FROM journal j JOIN feed f ON f.id = 1 WHERE f.account IS NOT NULL AND f.account <> ?1 ORDER BY j.id`,
      bind,
    },
    { sql: `DELETE FROM journal WHERE ${OTHER_BOOK}`, bind },
    {
      sql: `INSERT INTO parked_journal(account, entry, made_at) SELECT f.account, k.entry, k.made_at
        FROM kept_journal k JOIN feed f ON f.id = 1 WHERE f.account IS NOT NULL AND f.account <> ?1 ORDER BY k.id`,
      bind,
    },
    { sql: `DELETE FROM kept_journal WHERE ${OTHER_BOOK}`, bind },
    ...BOOK_TABLES.map((table) => ({ sql: `DELETE FROM ${table} WHERE ${OTHER_BOOK}`, bind })),
    { sql: `UPDATE feed SET revision = 0, whole = 0, done = 0, total = 0 WHERE ${OTHER_BOOK}`, bind },
    {
      sql: 'INSERT INTO journal(entry, made_at) SELECT entry, made_at FROM parked_journal WHERE account = ?1 ORDER BY id',
      bind,
    },
    { sql: 'DELETE FROM parked_journal WHERE account = ?1', bind },
    { sql: 'UPDATE feed SET account = ?1, session = session + 1 WHERE id = 1', bind },
  ]
}

// The kind and serial each journal entry names, as `journal_serials` reads them off its text.
const JOURNAL_HEADS = `SELECT substr(entry, 10, instr(entry, '_') - 10) AS family,
  substr(rest, 1, instr(rest, '&|') - 1) AS order_sn
  FROM (SELECT entry, substr(entry, instr(entry, '&|') + 2) AS rest FROM journal)`

/** The entries the service quarantined, kept aside with their records (upgrade step 9). */
export const KeptSql = {
  /** ?1 the journal entry's id, ?2 the service's reason, ?3 the column it named, ?4 this app's version. */
  keep: `INSERT INTO kept_journal(entry, made_at, family, order_sn, reason, col, kept_in)
    SELECT entry, made_at, substr(entry, 10, instr(entry, '_') - 10), substr(rest, 1, instr(rest, '&|') - 1), ?2, ?3, ?4
    FROM (SELECT entry, made_at, substr(entry, instr(entry, '&|') + 2) AS rest FROM journal WHERE id = ?1)`,
  /** The kinds and serials that entries after journal id ?1 name: changes made while a backup was on its way. */
  namedAfter: `SELECT substr(entry, 10, instr(entry, '_') - 10) AS family, substr(rest, 1, instr(rest, '&|') - 1) AS order_sn
    FROM (SELECT entry, substr(entry, instr(entry, '&|') + 2) AS rest FROM journal WHERE id > ?1)`,
  marks: 'SELECT family, order_sn, reason, col FROM kept_journal ORDER BY id',
  /**
   * The records to send again: those the journal names once more (the person changed them) and all kept
   * under another version than ?1, each with whether its entries held its add and whether the journal names it.
   */
  due: `SELECT family, order_sn, max(instr(entry, '_ADD&|') = 10 + length(family)) AS added,
    (family, order_sn) IN (${JOURNAL_HEADS}) AS named
    FROM kept_journal k WHERE kept_in <> ?1 OR (family, order_sn) IN (${JOURNAL_HEADS}) GROUP BY family, order_sn`,
  release: 'DELETE FROM kept_journal WHERE family = ?1 AND order_sn = ?2',
  /** The rows of a table whose serials are in the JSON array ?1. */
  rows: Object.fromEntries(
    RECORD_TABLES.map((t) => [t, `SELECT * FROM ${t} WHERE order_sn IN (SELECT value FROM json_each(?1))`]),
  ) as Record<Table, string>,
  /** ?1 the entry, ?2 now: dated after every entry given so far, as every journalled change is. */
  resend: `INSERT INTO journal(entry, made_at) VALUES (?1, max(?2, coalesce((${JournalSql.lastMade}), 0) + 1))`,
} as const

/** Records deleted on another phone while this one had changes of them on the way. */
export const GoneSql = {
  keep: 'INSERT INTO gone_records(tbl, order_sn, label) VALUES (?, ?, ?)',
  all: 'SELECT id, tbl, order_sn, label FROM gone_records ORDER BY id',
  forget: 'DELETE FROM gone_records WHERE id <= ?',
} as const
