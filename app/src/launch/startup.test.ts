/*
 * Runs openDevice on a phone whose old keys still hold a push journal and preferences, and checks
 * what reaches the database, in which order, and which old keys are left. restart opens the same
 * data again, so a case can leave keys behind or change them as an old tab would, and see the
 * second start move just the difference. The last table checks addedSince, the comparison of moved
 * and present entries, by itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { DataBase } from '../store/database'
import { addedSince } from '../platform/legacy-move'
import { createSqlPreferences } from '../platform/sql-preferences'
import type { MemoryPlatform } from '../platform/memory'
import { SCHEMA_STEPS } from '../store/tables'
import { freshPlatform } from '../test-support/platform'
import { openDevice } from './startup'
import { Push } from '../sync/push'
import { journalEntries } from '../test-support/journal'

let p: MemoryPlatform
beforeEach(() => {
  p = freshPlatform()
  // The preferences are put in the same database as the journal, so they outlive restart() with
  // it.
  p.preferences = Object.assign(createSqlPreferences(p.sql), { values: new Map() })
})

/**
 * entry('a') gives 'PushType.ORDER_DEL&|a&|': a kind, a key and an empty last part, separated by
 * &|.
 */
const entry = (sn: string) => `PushType.ORDER_DEL&|${sn}&|`
/** The old journal as an earlier version stored it. */
const oldJournal = (...sns: string[]) => JSON.stringify({ t: 'l', v: sns.map(entry) })
/**
 * Old values are wrapped with a type mark: s for a string here, l for the journal's list.
 */
const text = (v: string) => JSON.stringify({ t: 's', v })

/** A new launch on the same data. */
async function restart(): Promise<void> {
  p.sql.restart()
  DataBase.reset()
  await openDevice()
}

/** While this launch moves them, the still-open old tab writes these keys (after the read, before the removal). */
function oldTabWritesDuringTheMove(writes: Record<string, string>): void {
  // The real read runs before the writes, so the move works from the old values while the keys
  // already hold the new ones. Just the next read is replaced; later ones go to the real one
  // again.
  const read = p.legacy.read
  vi.spyOn(p.legacy, 'read').mockImplementationOnce(() => {
    const found = read()
    for (const [key, value] of Object.entries(writes)) p.legacyData.set(key, value)
    return found
  })
}

describe('the first start of this version on a phone that used an earlier one', () => {
  beforeEach(() => {
    p.legacyData = new Map([
      [
        'push',
        JSON.stringify({
          t: 'l',
          v: [
            'PushType.WORKS_ADD&|work1&|{"name":"超市","price":12.0,"order_sn":"work1"}',
            'PushType.WORKS_DEL&|work1&|',
          ],
        }),
      ],
      ['token', text('tok')],
      ['install', '{"t":"b","v":true}'],
      ['broken', 'not a value'],
    ])
  })

  it('moves the journal in order and the preferences into the database, then removes the old keys', async () => {
    await openDevice()
    expect(await journalEntries()).toEqual([
      'PushType.WORKS_ADD&|work1&|{"name":"超市","price":12.0,"order_sn":"work1"}',
      'PushType.WORKS_DEL&|work1&|',
    ])
    expect(Push.count()).toBe(2)
    expect([p.preferences.getString('token'), p.preferences.getBool('install')]).toEqual(['tok', true])
    // The unreadable 'broken' value is removed too, and does not make the start fail.
    expect([...p.legacyData.keys()]).toEqual([])
  })

  it('moves nothing twice when the old keys outlived the move (a crash before they were removed)', async () => {
    const left = new Map(p.legacyData)
    await openDevice()
    // The leftover key still says 'tok', so the next start must not write it over this newer
    // value.
    await p.preferences.setString('token', 'logged-in-since')
    p.legacyData = left
    await restart()
    expect(await journalEntries()).toHaveLength(2)
    expect(p.preferences.getString('token')).toBe('logged-in-since')
    expect([...p.legacyData.keys()]).toEqual([])
  })

  it('keeps the old keys that an old tab wrote during the move, and moves only what they gained at the next start', async () => {
    p.legacyData.set('push', oldJournal('a', 'b'))
    oldTabWritesDuringTheMove({ push: oldJournal('a', 'b', 'c'), selectName: text('超市') })
    await openDevice()
    expect(await journalEntries()).toEqual([entry('a'), entry('b')])
    // push changed after it was read and selectName is new, so both stay; the untouched token,
    // install and broken go.
    expect([...p.legacyData.keys()].sort()).toEqual(['push', 'selectName'])

    await restart()
    expect(await journalEntries()).toEqual([entry('a'), entry('b'), entry('c')])
    expect(p.preferences.getString('selectName')).toBe('超市')
    expect([...p.legacyData.keys()]).toEqual([])
  })

  it('moves the entries an old tab added after the move, also when it has sent and dropped the first ones since', async () => {
    p.legacyData.set('push', oldJournal('a', 'b', 'c'))
    await openDevice()
    // The old tab's own backup took a and b off the front of its list; then it saved d.
    p.legacyData.set('push', oldJournal('c', 'd'))
    await restart()
    // Moved a, b, c against present c, d: the shared c is the overlap, so d alone is added.
    expect(await journalEntries()).toEqual([entry('a'), entry('b'), entry('c'), entry('d')])
    // It later saves on a list it had emptied.
    p.legacyData.set('push', oldJournal('e'))
    await restart()
    // e overlaps nothing moved before, so the whole list counts as new.
    expect((await journalEntries()).slice(-2)).toEqual([entry('d'), entry('e')])
    expect(await journalEntries()).toHaveLength(5)
  })

  it('keeps what it had when a login resets the preferences between two starts', async () => {
    p.legacyData.set('push', oldJournal('a'))
    oldTabWritesDuringTheMove({ push: oldJournal('a', 'b') })
    await openDevice()
    // The reset replaces the preferences, yet the record of what was moved has to survive it:
    // without that, the next start could not tell that a is in the journal already.
    await p.preferences.reset({ install: true, token: 'new' })
    await restart()
    expect(await journalEntries()).toEqual([entry('a'), entry('b')])
    expect(p.preferences.getString('token')).toBe('new')
  })
})

describe('a phone whose journal an earlier release of this version moved already', () => {
  it('counts the keys it finds as moved, and removes them', async () => {
    // That release moved everything inside its upgrade and kept no record; a crash kept the keys.
    await p.sql.open({ fileName: 'x', steps: SCHEMA_STEPS })
    await p.sql.run('INSERT INTO journal(entry) VALUES (?)', [entry('a')])
    p.legacyData = new Map([
      ['push', oldJournal('a')],
      ['token', text('old')],
    ])
    await restart()
    // With no record of a move, the journal's a is not added again and the old token is not taken
    // over, hence null.
    expect([await journalEntries(), p.preferences.getString('token'), [...p.legacyData.keys()]]).toEqual([
      [entry('a')],
      null,
      [],
    ])
    // From now on the record is kept: what an old tab writes later moves.
    p.legacyData.set('push', oldJournal('a', 'b'))
    await restart()
    expect(await journalEntries()).toEqual([entry('a'), entry('b')])
  })
})

describe('the entries an old journal gained since it was moved', () => {
  // The longest end of moved that is also the start of now is the overlap, and what follows it
  // counts as added. For a, b against b, a, b the overlap is b, leaving a, b; for two a's against
  // three it is two, leaving one.
  it.each([
    [['a', 'b', 'c'], ['a', 'b', 'c', 'd'], ['d']],
    [['a', 'b', 'c'], ['c', 'd'], ['d']],
    [['a', 'b', 'c'], ['d'], ['d']],
    [['a', 'b', 'c'], [], []],
    [[], ['a'], ['a']],
    [['a', 'a'], ['a', 'a', 'a'], ['a']],
    [
      ['a', 'b'],
      ['b', 'a', 'b'],
      ['a', 'b'],
    ],
  ])('moved %j, now %j: %j', (moved, now, added) => {
    expect(addedSince(moved, now)).toEqual(added)
  })
})
