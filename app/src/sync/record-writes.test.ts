import { flushPromises } from '@vue/test-utils'
import { showToast } from 'vant'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { DataBase } from '../database'
import type { MemoryPlatform } from '../platform/memory'
import { freshPlatform } from '../test-support/platform'
import { Push, PushType } from '../util/push'
import { addRecord, deleteRecord, editRecord } from './record-writes'

vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showToast: vi.fn() }))

let p: MemoryPlatform
beforeEach(async () => {
  p = freshPlatform()
  vi.mocked(showToast).mockClear()
  const db = await DataBase.initDataBase()
  await db.insert('other', { order_sn: 'order1', content: '午饭', price: 12, in_out: 'false', day: '2024-03-05 12:00:00' })
})

const other = { content: '奖金', price: 50, in_out: 'true', day: '2024-03-06 10:00:00' }
const rows = async () => (await (await DataBase.initDataBase()).query('other')).map((r) => `${r.order_sn}:${r.content}`)
const toasts = () => vi.mocked(showToast).mock.calls.map(([t]) => t)

/** Makes every statement of one kind fail inside the engine, as a full disk or an I/O error would. */
function breakTable(table: 'other' | 'journal', when: 'INSERT' | 'UPDATE' | 'DELETE') {
  p.sql.engine().exec({ sql: `CREATE TRIGGER broken BEFORE ${when} ON ${table} BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END` })
}

const writes = {
  add: () => addRecord('other', 'order', other, PushType.OTHER_ADD),
  edit: () => editRecord('other', 'order1', other, PushType.OTHER_EDIT),
  delete: () => deleteRecord('other', 'order1', PushType.OTHER_DEL),
}
const ROW_STATEMENT = { add: 'INSERT', edit: 'UPDATE', delete: 'DELETE' } as const

describe('a record write and its journal entry', () => {
  it.each(Object.keys(writes) as Array<keyof typeof writes>)('commit together: %s', async (kind) => {
    await writes[kind]()
    const entries = await Push.entries()
    expect(entries).toHaveLength(1)
    expect(entries[0]).toMatch(new RegExp(`^PushType\\.OTHER_${kind === 'delete' ? 'DEL' : kind.toUpperCase()}&\\|order`))
    expect(Push.count()).toBe(1)
    expect(p.badgeCount).toBe(1)
    expect(toasts()).toEqual([])
  })

  it.each([
    ...(Object.keys(writes) as Array<keyof typeof writes>).map((kind) => [kind, 'journal', 'INSERT'] as const),
    ...(Object.keys(writes) as Array<keyof typeof writes>).map((kind) => [kind, 'other', ROW_STATEMENT[kind]] as const),
  ])('%s leaves neither row nor entry when the %s %s fails, and says 保存失败', async (kind, table, when) => {
    const before = await rows()
    breakTable(table, when)
    await writes[kind]()
    await flushPromises()
    expect(await rows()).toEqual(before)
    expect(await Push.entries()).toEqual([])
    expect(Push.count()).toBe(0)
    expect(p.badgeCount).toBeNull()
    expect(toasts()).toEqual(['保存失败'])
  })

  it.each([
    ['edit', () => editRecord('other', 'gone', other, PushType.OTHER_EDIT)],
    ['delete', () => deleteRecord('other', 'gone', PushType.OTHER_DEL)],
  ])('journals no %s of a record that is not there', async (_kind, write) => {
    await write()
    expect(await Push.entries()).toEqual([])
    expect(await rows()).toEqual(['order1:午饭'])
  })

  it('keeps entries in the order the writes were issued, none awaited', async () => {
    void writes.edit()
    void writes.add()
    await writes.delete()
    const kinds = (await Push.entries()).map((e) => e.split('&|')[0])
    expect(kinds).toEqual(['PushType.OTHER_EDIT', 'PushType.OTHER_ADD', 'PushType.OTHER_DEL'])
  })
})
