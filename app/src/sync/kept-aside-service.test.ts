// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { AppConfig } from '../platform/config'
import { platform } from '../platform'
import { PrefKey } from '../store/preference-keys'
import { DataBase } from '../store/database'
import { freshPlatform } from '../test-support/platform'
import { useRealService } from '../test-support/real-service'
import { Feed } from './feed'
import { keptMark } from './kept-aside'
import { Push, PushType } from './push'
import { addRecord, editRecord } from './record-writes'

// The phone against the real service: an extra of 5e9 yuan (beyond what a record may hold, as an older app
// could have written it) is quarantined there, stays on the phone through the pulls, and is stored once fixed.
describe('a record the real service refuses', () => {
  const service = useRealService()

  it('stays on the phone, marked, through the next pull, and is stored once the person fixes it', async () => {
    freshPlatform()
    vi.spyOn(AppConfig, 'apiBase').mockReturnValue(service.url)
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    const token = await service.login('13912345670')
    await platform().preferences.setString(PrefKey.token, token)
    const day = '2024-04-25 10:00:00'
    await addRecord('other', 'order', { content: '奖金', price: 5e9, in_out: 'true', day }, PushType.OTHER_ADD)
    await addRecord('works', 'work', { name: '家教', price: 80 }, PushType.WORKS_ADD)
    const db = await DataBase.initDataBase()
    const sn = String((await db.query('other'))[0].order_sn)

    expect(await Push.pushServer()).toBe(true)
    expect(await Feed.pull()).toBe(true)
    expect((await db.query('other')).map((r) => [r.order_sn, r.price])).toEqual([[sn, 5e9]])
    expect((await db.query('works')).map((r) => r.name)).toEqual(['家教'])
    expect(keptMark('other', sn)).toBe('未能备份：金额超出范围')

    await editRecord('other', sn, { content: '奖金', price: 500, in_out: 'true', day }, PushType.OTHER_EDIT)
    expect(await Push.pushServer()).toBe(true)
    expect(keptMark('other', sn)).toBeNull()
    // A new phone's restore of the account has it as fixed.
    freshPlatform()
    vi.spyOn(AppConfig, 'apiBase').mockReturnValue(service.url)
    await platform().preferences.setString(PrefKey.token, token)
    expect(await Feed.pull()).toBe(true)
    const restored = await (await DataBase.initDataBase()).query('other')
    expect(restored.map((r) => [r.order_sn, r.content, r.price])).toEqual([[sn, '奖金', 500]])
  })
})
