import type { DeviceTable } from '../../../contract/records'
import type { SqlRow } from '../platform/types'

export const DATABASE_FILE = 'meshtal_database1.db'

// Issued once, in this order, when the file is new. The texts are part of the file format.
export const CREATE_TABLES = [
  'CREATE TABLE works(id INTEGER PRIMARY KEY, order_sn TEXT,name TEXT, price REAL)',
  'CREATE TABLE other(id INTEGER PRIMARY KEY, order_sn TEXT, day TEXT,content TEXT, price REAL, in_out NUMERIC)',
  'CREATE TABLE order1(id INTEGER PRIMARY KEY, work_order_sn TEXT, order_sn TEXT, day TEXT,content TEXT, price REAL,sum_price REAL,time REAL, name TEXT)',
]

/**
 * The numbered upgrades of the file, keyed by `PRAGMA user_version`: step i makes version i + 1 and
 * runs in one transaction on whatever version i left. A shipped step is never edited; a change of
 * schema is a new step at the end.
 */
export const SCHEMA_STEPS: readonly (readonly string[])[] = [
  CREATE_TABLES,
  // The change journal and the preferences share the records' file, so a change and its entry
  // commit together. A plain rowid is enough for "every entry up to id n": ids only restart once
  // the journal is empty, and then no backup is under way (they run one at a time) that could
  // still name an old one. AUTOINCREMENT would cost a third page write in every save.
  [
    'CREATE TABLE journal(id INTEGER PRIMARY KEY, entry TEXT NOT NULL)',
    'CREATE TABLE preferences(key TEXT PRIMARY KEY, value TEXT NOT NULL)',
  ],
  // Every month view reads a range of `day` (see the month filter); without these it reads every
  // row of every year kept. An index on (day) also yields "day DESC,id DESC" in order, the rowid
  // being its last column.
  ['CREATE INDEX IF NOT EXISTS order1_day ON order1(day)', 'CREATE INDEX IF NOT EXISTS other_day ON other(day)'],
  // When each change was made, so that the service can let the later of two changes win: the phone's
  // clock, kept from running backwards by journal_clock (the last time used, once its entries are gone).
  // And the serials this phone never draws again: those it deleted, and those the service holds for
  // another record.
  [
    'ALTER TABLE journal ADD COLUMN made_at INTEGER',
    'CREATE TABLE journal_clock(id INTEGER PRIMARY KEY CHECK (id = 1), made_at INTEGER NOT NULL)',
    'CREATE TABLE retired_serials(order_sn TEXT PRIMARY KEY)',
  ],
  // The check links this phone made, with their addresses: the service keeps only a hash of each, so
  // without this copy a live link could not be sent again after a relaunch. `account` is a hash of the
  // login that made it, never the token; `totals` the frozen figures as the service answered them.
  [
    `CREATE TABLE statement_links(id INTEGER PRIMARY KEY, account TEXT NOT NULL, month TEXT NOT NULL, job TEXT,
      url TEXT NOT NULL, made_at INTEGER NOT NULL, expires_at INTEGER NOT NULL, totals TEXT NOT NULL)`,
  ],
  // A save looks its candidate serials up, an edit or a delete its record's: without these each read every row kept.
  [
    'CREATE INDEX IF NOT EXISTS order1_sn ON order1(order_sn)',
    'CREATE INDEX IF NOT EXISTS other_sn ON other(order_sn)',
  ],
  // What each employer has paid: the job (a wage setting's name), the yuan received, the day paid, the
  // last day the payment covers, and a note. Its columns are the contract's, like the other records'; its
  // serials are looked up as the others' are.
  [
    'CREATE TABLE settle(id INTEGER PRIMARY KEY, order_sn TEXT, name TEXT, price REAL, day TEXT, end_day TEXT, content TEXT)',
    'CREATE INDEX IF NOT EXISTS settle_sn ON settle(order_sn)',
  ],
  // The phone's copy is the whole book of one account, kept by pulling the service's changes in pages.
  // `feed` says whose book the record tables hold (an opaque name the service gives, null while no login
  // has claimed them), the service's revision of the last page taken, whether a pull has reached the
  // account's latest revision once (`whole`), the progress of the restore under way, and `session`, raised by
  // every login and logout, so that a page pulled under one of them is never stored under the next.
  // `parked_journal` keeps the waiting entries of an account that logged out, until it logs in again: an
  // entry is never sent under another account's token. `journal_serials` names the record each waiting
  // entry is about ("PushType.ORDER_EDIT&|order…&|{…}" → ORDER, order…), so a pull leaves those records as
  // the journal has them. `gone_records` are records deleted on another phone while this one edited them.
  [
    `CREATE TABLE feed(id INTEGER PRIMARY KEY CHECK (id = 1), account TEXT, revision INTEGER NOT NULL DEFAULT 0,
      whole INTEGER NOT NULL DEFAULT 0, done INTEGER NOT NULL DEFAULT 0, total INTEGER NOT NULL DEFAULT 0,
      session INTEGER NOT NULL DEFAULT 0)`,
    'INSERT INTO feed(id) VALUES (1)',
    'CREATE TABLE parked_journal(id INTEGER PRIMARY KEY, account TEXT NOT NULL, entry TEXT NOT NULL, made_at INTEGER)',
    `CREATE VIEW journal_serials AS SELECT substr(entry, 10, instr(entry, '_') - 10) AS family,
      substr(rest, 1, instr(rest, '&|') - 1) AS order_sn
      FROM (SELECT entry, substr(entry, instr(entry, '&|') + 2) AS rest FROM journal)`,
    'CREATE TABLE gone_records(id INTEGER PRIMARY KEY, tbl TEXT NOT NULL, order_sn TEXT NOT NULL, label TEXT NOT NULL)',
  ],
  // Entries the service quarantined instead of storing (a figure, a day or a text out of its bounds): they
  // leave the journal, which would send them again and again, and wait here with the service's reason
  // (`reason`, and the column it names, `col`) and the app version that kept them (`kept_in`). Their records
  // stay on the phone, marked "未能备份": `journal_serials` names these serials too, so no pull replaces or
  // removes them. A change of the record, or another version of the app, sends the record again.
  [
    `CREATE TABLE kept_journal(id INTEGER PRIMARY KEY, entry TEXT NOT NULL, made_at INTEGER, family TEXT NOT NULL,
      order_sn TEXT NOT NULL, reason TEXT NOT NULL, col TEXT, kept_in TEXT NOT NULL)`,
    'DROP VIEW journal_serials',
    `CREATE VIEW journal_serials AS SELECT substr(entry, 10, instr(entry, '_') - 10) AS family,
      substr(rest, 1, instr(rest, '&|') - 1) AS order_sn
      FROM (SELECT entry, substr(entry, instr(entry, '&|') + 2) AS rest FROM journal)
      UNION ALL SELECT family, order_sn FROM kept_journal`,
  ],
  // The official holiday table last taken from the service ("/holidays"), as its JSON text under its version,
  // so a phone knows a newly published year offline. It belongs to no account: a login or logout keeps it.
  ['CREATE TABLE holiday_table(id INTEGER PRIMARY KEY CHECK (id = 1), version TEXT NOT NULL, body TEXT NOT NULL)'],
  // Premium pay: a wage's multipliers (0 is off) and which premium a work record's price is. Rows from
  // before, and rows pulled from a service that has not sent them, read as no premium.
  [
    'ALTER TABLE works ADD COLUMN holiday_rate REAL DEFAULT 0',
    'ALTER TABLE works ADD COLUMN rest_rate REAL DEFAULT 0',
    'ALTER TABLE works ADD COLUMN overtime_rate REAL DEFAULT 0',
    "ALTER TABLE order1 ADD COLUMN premium TEXT DEFAULT ''",
    'ALTER TABLE order1 ADD COLUMN premium_rate REAL DEFAULT 0',
  ],
]

/** The statements on the kept holiday table. */
export const HolidaySql = {
  read: 'SELECT body FROM holiday_table WHERE id = 1',
  keep: `INSERT INTO holiday_table(id, version, body) VALUES (1, ?, ?)
    ON CONFLICT(id) DO UPDATE SET version = excluded.version, body = excluded.body`,
} as const

export const SCHEMA_VERSION = SCHEMA_STEPS.length

/** The version whose step creates the journal and the preferences tables. */
export const JOURNAL_VERSION = 2

/** The fixed statements on the kept check links; `job IS ?` matches "全部" (null) too. */
export const StatementLinkSql = {
  ofAccount: `SELECT id, month, job, url, made_at, expires_at, totals FROM statement_links WHERE account = ?
    ORDER BY made_at, id`,
  keep: `INSERT INTO statement_links(id, account, month, job, url, made_at, expires_at, totals) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT(id) DO UPDATE SET account = excluded.account, month = excluded.month, job = excluded.job,
    url = excluded.url, made_at = excluded.made_at, expires_at = excluded.expires_at, totals = excluded.totals`,
  /** The service keeps one live link per month and job: making one ends the others. */
  dropSiblings: 'DELETE FROM statement_links WHERE account = ? AND month = ? AND job IS ? AND id <> ?',
  /** The ids of a JSON array, bound as one text. */
  dropAmong: 'DELETE FROM statement_links WHERE id IN (SELECT value FROM json_each(?))',
  adopt: 'UPDATE statement_links SET account = ?1 WHERE account <> ?1 AND id IN (SELECT value FROM json_each(?2))',
  forget: 'DELETE FROM statement_links',
} as const

/** The phone's record tables; their columns are the wire contract's. */
export type Table = DeviceTable

/** Rows as read: pulled rows keep whatever the service sent, so every column may be any value. */
export type StoredRow = SqlRow
