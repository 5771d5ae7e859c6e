import { describe, expect, it } from 'vitest'
import { SCHEMA_STEPS } from '../store/tables'
import { createMemorySqlDriver } from './memory/sql'
import { createSqlPreferences } from './sql-preferences'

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
    expect([again.getString('token'), again.getBool('install'), again.getDouble('selectPrice'), again.getStringList('list')])
      .toEqual(['tok', true, 12.5, ['a', 'b']])
    expect([again.getBool('token'), again.getString('install'), again.getString('selectPrice')]).toEqual([null, null, null])
  })

  it('answers a get at once after a set, before the write reached the file', async () => {
    const { prefs } = await openStore()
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
    await sql.run('INSERT INTO preferences(key, value) VALUES (?, ?), (?, ?)', ['bad', 'not json', 'odd', '{"t":"b","v":"yes"}'])
    const prefs = createSqlPreferences(sql)
    await prefs.load()
    expect([prefs.getString('bad'), prefs.getBool('odd')]).toEqual([null, null])
  })
})
