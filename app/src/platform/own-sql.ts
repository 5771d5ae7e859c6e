// The statements the ports run themselves, on the journal, the retired serials and the preferences: the engine
// writes an entry in the transaction of its record, the preferences port and the move of an earlier install
// write the preferences. The journal's own module uses them too; the upgrade steps (store/tables.ts) make the tables.

/** The fixed statements on the journal table. */
export const JournalSql = {
  /** An entry as the journal's first version kept it, without its time: what an earlier install hands over. */
  append: 'INSERT INTO journal(entry) VALUES (?)',
  /** An entry and when it was made. */
  record: 'INSERT INTO journal(entry, made_at) VALUES (?, ?)',
  /** The last time an entry was given, kept or still in the journal. */
  lastMade:
    'SELECT max(coalesce((SELECT max(made_at) FROM journal), 0), coalesce((SELECT made_at FROM journal_clock), 0))',
  count: 'SELECT count(*) FROM journal',
  all: 'SELECT id, entry, made_at FROM journal ORDER BY id',
  /** Before the entries up to an id go: their last time, so that later entries are never dated earlier. */
  keepClock: `INSERT INTO journal_clock(id, made_at) SELECT 1, max(made_at) FROM journal WHERE id <= ?
    HAVING max(made_at) IS NOT NULL ON CONFLICT(id) DO UPDATE SET made_at = max(made_at, excluded.made_at)`,
  removeThrough: 'DELETE FROM journal WHERE id <= ?',
  /** Entries whose text begins with the given head. */
  removeHead: 'DELETE FROM journal WHERE substr(entry, 1, length(?1)) = ?1',
  isEmpty: 'SELECT NOT EXISTS (SELECT 1 FROM journal)',
} as const

/** The serials this phone does not draw again. */
export const RetiredSql = {
  retire: 'INSERT OR IGNORE INTO retired_serials(order_sn) VALUES (?)',
} as const

/**
 * The one row of the preferences table that is no preference: what an earlier version's storage
 * handed over (`platform/legacy-move.ts`). Neither a read of the preferences nor a clear sees it.
 */
export const HANDED_OVER_KEY = '@handed-over'

/** The fixed statements on the preferences table; values are tagged JSON texts. */
export const PreferenceSql = {
  all: `SELECT key, value FROM preferences WHERE key <> '${HANDED_OVER_KEY}'`,
  put: 'INSERT INTO preferences(key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  remove: 'DELETE FROM preferences WHERE key = ?',
  clear: `DELETE FROM preferences WHERE key <> '${HANDED_OVER_KEY}'`,
} as const
