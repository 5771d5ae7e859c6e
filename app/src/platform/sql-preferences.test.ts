/*
 * Runs the preference store over the in-process SQL driver with the app's schema steps, so its
 * statements reach a real SQLite engine. A restart is imitated by building a second store on the
 * same driver and calling `load`, which fills its memory from the table alone. The reset tests
 * look at both sides, the values in memory and those on file, after a success and after a failure.
 */
import { describe, expect, it } from 'vitest'
import { SCHEMA_STEPS } from '../store/tables'
import { createMemorySqlDriver } from './memory/sql'
import { createSqlPreferences } from './sql-preferences'

/**
 * The database has to be open before `load`, whose query would otherwise reject with 'database not
 * open'.
 */
async function openStore() {
  const sql = createMemorySqlDriver()
  await sql.open({ fileName: 'test.db', steps: SCHEMA_STEPS })
  const prefs = createSqlPreferences(sql)
  await prefs.load()
  return { sql, prefs }
}

describe('preferences kept in the database', () => {
  it('reads every type back after a restart, each only as its own type', async () => {
    const { sql, prefs } = await openStore()
    await prefs.setString('token', 'tok')
    await prefs.setBool('install', true)
    await prefs.setDouble('selectPrice', 12.5)
    await prefs.setStringList('list', ['a', 'b'])
    const again = createSqlPreferences(sql)
    await again.load()
    expect([
      again.getString('token'),
      again.getBool('install'),
      again.getDouble('selectPrice'),
      again.getStringList('list'),
    ]).toEqual(['tok', true, 12.5, ['a', 'b']])
    // A getter compares the stored tag and converts nothing: 'tok' is tagged 's', so `getBool`
    // gives null rather than true.
    expect([again.getBool('token'), again.getString('install'), again.getString('selectPrice')]).toEqual([
      null,
      null,
      null,
    ])
  })

  it('answers a get at once after a set, before the write reached the file', async () => {
    const { prefs } = await openStore()
    // Not awaited on purpose: the set changes the store's map before it hands the statement to the
    // driver's queue.
    void prefs.setString('token', 'tok')
    expect(prefs.getString('token')).toBe('tok')
    void prefs.remove('token')
    expect(prefs.getString('token')).toBeNull()
  })

  it('forgets removed and cleared keys across a restart', async () => {
    const { sql, prefs } = await openStore()
    await prefs.setString('a', '1')
    await prefs.setString('b', '2')
    await prefs.remove('a')
    let again = createSqlPreferences(sql)
    await again.load()
    expect([again.getString('a'), again.getString('b')]).toEqual([null, '2'])
    await again.clear()
    again = createSqlPreferences(sql)
    await again.load()
    expect(again.getString('b')).toBeNull()
  })

  it('ignores a stored text that is not a tagged value', async () => {
    const { sql } = await openStore()
    // 'bad' fails to parse as JSON; 'odd' parses, but its tag 'b' calls for a boolean and "yes" is
    // a string. `load` skips both rows instead of throwing.
    await sql.run('INSERT INTO preferences(key, value) VALUES (?, ?), (?, ?)', [
      'bad',
      'not json',
      'odd',
      '{"t":"b","v":"yes"}',
    ])
    const prefs = createSqlPreferences(sql)
    await prefs.load()
    expect([prefs.getString('bad'), prefs.getBool('odd')]).toEqual([null, null])
  })

  describe("a login's reset", () => {
    async function withOldValues() {
      const store = await openStore()
      await store.prefs.setString('token', 'old')
      await store.prefs.setString('selectName', '超市')
      await store.prefs.setBool('on', true)
      // A journal row in the same database, to show that the reset empties the preferences table
      // and nothing beside it.
      await store.sql.run('INSERT INTO journal(entry) VALUES (?)', ['PushType.WORKS_DEL&|work1&|'])
      return store
    }
    // Reads through a new store, so the answers come from the table and not from the memory of the
    // store under test.
    const onFile = async (sql: Awaited<ReturnType<typeof openStore>>['sql']) => {
      const again = createSqlPreferences(sql)
      await again.load()
      return {
        token: again.getString('token'),
        install: again.getBool('install'),
        selectName: again.getString('selectName'),
        on: again.getBool('on'),
      }
    }

    it('leaves exactly the given keys, each of its own type, and the journal alone', async () => {
      const { sql, prefs } = await withOldValues()
      const reset = prefs.reset({ install: true, token: 'new' })
      // Checked before the await: `reset` has replaced the values in memory by the time it returns
      // its promise.
      expect([prefs.getString('token'), prefs.getString('selectName')]).toEqual(['new', null])
      await reset
      expect(await onFile(sql)).toEqual({ token: 'new', install: true, selectName: null, on: null })
      expect(await sql.query('SELECT entry FROM journal')).toEqual([{ entry: 'PushType.WORKS_DEL&|work1&|' }])
    })

    it('keeps every old value, on file and in memory, when its transaction fails midway', async () => {
      const { sql, prefs } = await withOldValues()
      // The clear has run inside the transaction when the token's write fails, as a full disk would.
      sql.engine().exec({
        sql: "CREATE TRIGGER full BEFORE INSERT ON preferences WHEN NEW.key = 'token' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
      })
      // The entries are written in the order given, so the row for `install` is already in when
      // the one for `token` aborts; the rollback has to take it out again.
      const reset = prefs.reset({ install: true, token: 'new' })
      // A write issued while the reset is under way is kept either way.
      const later = prefs.setDouble('selectPrice', 12.5)
      // The driver's queue goes on after a rejected call, so the `setDouble` waiting behind the
      // reset still runs.
      await expect(reset).rejects.toThrow(/disk full/)
      await later
      expect(await onFile(sql)).toEqual({ token: 'old', install: null, selectName: '超市', on: true })
      // Memory is put back from the copy taken before the reset, then the `setDouble` issued
      // meanwhile is replayed on it, hence 12.5 beside the old values.
      expect([
        prefs.getString('token'),
        prefs.getBool('install'),
        prefs.getString('selectName'),
        prefs.getBool('on'),
        prefs.getDouble('selectPrice'),
      ]).toEqual(['old', null, '超市', true, 12.5])
    })
  })
})
