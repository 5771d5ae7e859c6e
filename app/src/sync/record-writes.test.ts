import { flushPromises } from '@vue/test-utils'
import { showToast } from 'vant'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { DataBase } from '../store/database'
import type { MemoryPlatform } from '../platform/memory'
import { freshPlatform } from '../test-support/platform'
import { Push, PushType } from './push'
import { addRecord, deleteRecord, editRecord } from './record-writes'
import { journalEntries } from '../test-support/journal'

vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showToast: vi.fn() }))

let p: MemoryPlatform
beforeEach(async () => {
  p = freshPlatform()
  vi.mocked(showToast).mockClear()
  const db = await DataBase.initDataBase()
  await db.insert('other', {
    order_sn: 'order1',
    content: '午饭',
    price: 12,
    in_out: 'false',
    day: '2024-03-05 12:00:00',
  })
})

const other = { content: '奖金', price: 50, in_out: 'true', day: '2024-03-06 10:00:00' }
const rows = async () => (await (await DataBase.initDataBase()).query('other')).map((r) => `${r.order_sn}:${r.content}`)
const toasts = () => vi.mocked(showToast).mock.calls.map(([t]) => t)

/** Makes every statement of one kind fail inside the engine, as a full disk or an I/O error would. */
function breakTable(table: 'other' | 'journal', when: 'INSERT' | 'UPDATE' | 'DELETE') {
  p.sql
    .engine()
    .exec({ sql: `CREATE TRIGGER broken BEFORE ${when} ON ${table} BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END` })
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
    const entries = await journalEntries()
    expect(entries).toHaveLength(1)
    expect(entries[0]).toMatch(
      new RegExp(`^PushType\\.OTHER_${kind === 'delete' ? 'DEL' : kind.toUpperCase()}&\\|order`),
    )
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
    expect(await journalEntries()).toEqual([])
    expect(Push.count()).toBe(0)
    expect(p.badgeCount).toBeNull()
    expect(toasts()).toEqual(['保存失败'])
  })

  it.each([
    ['edit', () => editRecord('other', 'gone', other, PushType.OTHER_EDIT)],
    ['delete', () => deleteRecord('other', 'gone', PushType.OTHER_DEL)],
  ])('journals no %s of a record that is not there', async (_kind, write) => {
    await write()
    expect(await journalEntries()).toEqual([])
    expect(await rows()).toEqual(['order1:午饭'])
  })

  it('keeps entries in the order the writes were issued, none awaited', async () => {
    void writes.edit()
    void writes.add()
    await writes.delete()
    const kinds = (await journalEntries()).map((e) => e.split('&|')[0])
    expect(kinds).toEqual(['PushType.OTHER_EDIT', 'PushType.OTHER_ADD', 'PushType.OTHER_DEL'])
  })
})

describe('dating entries and moving a record to a fresh serial', () => {
  const journalRows = async () => (await DataBase.connection().journal()).map((r) => [r.entry.split('&|')[0], r.madeAt])

  it('never dates an entry before the last, even after the journal emptied or the clock went back', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      vi.setSystemTime(10_000)
      await writes.edit()
      const [[, first]] = await journalRows()
      expect(first).toBe(10_000)
      await DataBase.connection().removeJournalThrough(99)
      vi.setSystemTime(5_000)
      await writes.edit()
      expect(await journalRows()).toEqual([['PushType.OTHER_EDIT', 10_001]])
    } finally {
      vi.useRealTimers()
    }
  })

  const heads = ['ADD', 'EDIT', 'DEL'].map((op) => `PushType.OTHER_${op}&|order1&|`)
  const addUnder = (row: Record<string, unknown>, serial: string) =>
    `PushType.OTHER_ADD&|${serial}&|${String(row.content)}`

  it('moves the row and journals its add in place of the waiting entries of the old serial', async () => {
    await writes.edit()
    const result = await DataBase.connection().reserial('other', 'order1', 'order', heads, addUnder)
    expect(result.written).toBe(true)
    expect(await rows()).toEqual([`${result.serial}:奖金`])
    expect(await journalEntries()).toEqual([`PushType.OTHER_ADD&|${result.serial}&|奖金`])
    // The old serial is not drawn again.
    expect(await p.sql.query('SELECT order_sn FROM retired_serials')).toEqual([{ order_sn: 'order1' }])
  })

  it('only drops the waiting entries when the record is gone here', async () => {
    await writes.delete()
    const result = await DataBase.connection().reserial('other', 'order1', 'order', heads, addUnder)
    expect(result).toMatchObject({ serial: null, written: false, waiting: 0 })
    expect(await journalEntries()).toEqual([])
  })

  it('reads the record again when it changed between the read and the write', async () => {
    const query = DataBase.connection().query.bind(DataBase.connection())
    let reads = 0
    vi.spyOn(DataBase.connection(), 'query').mockImplementation(async (table, s) => {
      const result = await query(table, s)
      // An edit lands right after the first read, before the move.
      if (reads++ === 0) void editRecord('other', 'order1', { ...other, content: '改过' }, PushType.OTHER_EDIT)
      return result
    })
    const result = await DataBase.connection().reserial('other', 'order1', 'order', heads, addUnder)
    expect(reads).toBe(2)
    expect(await journalEntries()).toEqual([`PushType.OTHER_ADD&|${result.serial}&|改过`])
  })
})
