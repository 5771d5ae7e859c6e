import { HANDED_OVER_KEY, JournalSql, PreferenceSql } from './own-sql'
import type { EngineDb } from './sql-engine'
import { parseTagged } from './sql-preferences'
import type { LegacyEntry } from './types'

// Earlier versions kept the change journal and the preferences in localStorage, one key each. A
// tab of such a version may still be open, and go on writing there, while this version moves
// them in. So the move runs only while this tab holds the database, every key's text as moved is
// recorded in the same transaction, and the page removes a key only while it still holds that
// text. A key written since stays for a later start, which moves what changed: for the journal,
// only the entries added after the ones already moved, so none goes to the service twice.

const JOURNAL_KEY = 'push'

/** The entries of a stored journal list, oldest first; anything unreadable holds none. */
export function journalOf(text: string | undefined): string[] {
  if (text === undefined) return []
  try {
    const list = (JSON.parse(text) as { v?: unknown } | null)?.v
    return Array.isArray(list) ? list.filter((e): e is string => typeof e === 'string') : []
  } catch {
    return []
  }
}

/**
 * The entries of `now` that came after those of `moved`. The old tab removes the entries it backed
 * up from the front of its list and appends new ones at the end, so `now` is some end of `moved`
 * followed by the new entries; the longest such overlap is taken.
 */
export function addedSince(moved: readonly string[], now: readonly string[]): string[] {
  for (let from = 0; from < moved.length; from++) {
    const kept = moved.length - from
    if (kept > now.length) continue
    let same = true
    for (let i = 0; i < kept && same; i++) same = moved[from + i] === now[i]
    if (same) return now.slice(kept)
  }
  return [...now]
}

/** Each old key, as the text that was moved. */
type Moved = { [key: string]: string }

function recorded(tx: EngineDb): Moved | null {
  const text = tx.selectValue('SELECT value FROM preferences WHERE key = ?', [HANDED_OVER_KEY])
  if (typeof text !== 'string') return null
  try {
    const record: unknown = JSON.parse(text)
    return record !== null && typeof record === 'object' ? (record as Moved) : {}
  } catch {
    return {}
  }
}

/**
 * Moves into the database what of `found` (the old keys as read under the lock) it does not hold
 * yet, inside the caller's transaction. `tablesCreated`: the journal and preferences tables were
 * made in this same transaction, so nothing was moved before.
 */
export function moveLegacy(tx: EngineDb, found: readonly LegacyEntry[], tablesCreated: boolean): void {
  // The usual start: nothing left behind, and the record is there (its text may be long).
  if (
    !tablesCreated &&
    found.length === 0 &&
    tx.selectValue('SELECT 1 FROM preferences WHERE key = ?', [HANDED_OVER_KEY]) !== undefined
  )
    return
  const row = tablesCreated ? null : recorded(tx)
  // A file that a release before these records upgraded moved everything at that upgrade, so
  // what is there now is what it moved (a crash kept it from being removed).
  const adopted = !tablesCreated && row === null
  const record: Moved = adopted ? Object.fromEntries(found) : { ...row }
  if (!adopted) {
    for (const [key, text] of found) {
      if (key === HANDED_OVER_KEY || record[key] === text) continue
      if (key === JOURNAL_KEY) {
        for (const entry of addedSince(journalOf(record[key]), journalOf(text)))
          tx.exec({ sql: JournalSql.append, bind: [entry] })
      } else if (parseTagged(text) !== null) {
        tx.exec({ sql: PreferenceSql.put, bind: [key, text] })
      }
      record[key] = text
    }
  }
  const text = JSON.stringify(record)
  if (row === null || text !== JSON.stringify(row)) tx.exec({ sql: PreferenceSql.put, bind: [HANDED_OVER_KEY, text] })
}
