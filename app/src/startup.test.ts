/*
 * Runs openDevice against a platform seeded with an older journal and older preferences, then
 * reads the result back through Push and the preferences. The journal and the preferences share
 * one SQL store, so a second open on the same platform meets what the first one moved.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { DataBase } from './database'
import { createSqlPreferences } from './platform/sql-preferences'
import type { MemoryPlatform } from './platform/memory'
import { freshPlatform } from './test-support/platform'
import { openDevice } from './startup'
import { Push } from './util/push'

let p: MemoryPlatform
beforeEach(() => {
  p = freshPlatform()
  // Preferences must sit on this platform's own SQL store for the move into the database to be
  // visible; the empty map only fills the field that the in-memory kind has.
  p.preferences = Object.assign(createSqlPreferences(p.sql), { values: new Map() })
})

describe('the first start of this version on a phone that used an earlier one', () => {
  beforeEach(() => {
    p.legacyData = {
      journal: ['PushType.WORKS_ADD&|work1&|{"name":"超市","price":12.0,"order_sn":"work1"}', 'PushType.WORKS_DEL&|work1&|'],
      preferences: [
        ['token', '{"t":"s","v":"tok"}'],
        ['install', '{"t":"b","v":true}'],
        ['broken', 'not a value'],
      ],
    }
  })

  it('moves the journal in order and the preferences into the database, then clears the old copy', async () => {
    await openDevice()
    expect(await Push.entries()).toEqual([
      'PushType.WORKS_ADD&|work1&|{"name":"超市","price":12.0,"order_sn":"work1"}',
      'PushType.WORKS_DEL&|work1&|',
    ])
    expect(Push.count()).toBe(2)
    expect([p.preferences.getString('token'), p.preferences.getBool('install')]).toEqual(['tok', true])
    expect(p.calls).toContainEqual(['legacy.clear'])
    expect(p.legacyData.journal).toEqual([])
  })

  // The second old copy differs on purpose: a repeated move would make the journal three entries
  // long and turn the token into "old".
  it('moves nothing twice when the old copy outlived the move (a crash before it was cleared)', async () => {
    await openDevice()
    p.legacyData = { journal: ['PushType.WORKS_DEL&|work1&|'], preferences: [['token', '{"t":"s","v":"old"}']] }
    // Drops the cached open, which would otherwise be handed back as it is; the platform and its
    // stored rows stay.
    DataBase.reset()
    await openDevice()
    expect(await Push.entries()).toHaveLength(2)
    expect(p.preferences.getString('token')).toBe('tok')
    expect(p.legacyData.journal).toEqual([])
  })
})
