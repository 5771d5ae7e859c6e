import { showToast } from 'vant'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { DataBase } from '../store/database'
import type { MemoryPlatform } from '../platform/memory'
import { freshPlatform } from '../test-support/platform'
import { journalEntries } from '../test-support/journal'
import { writeChanges, type Change } from './record-writes'
import { offerUndo, takeUndo, undoOffer, writeUndoable } from './undo'

vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showToast: vi.fn() }))

let p: MemoryPlatform
const STORED = {
  order_sn: 'order1',
  work_order_sn: 'work1',
  name: '奶茶店',
  price: 22,
  time: 5,
  sum_price: 110,
  content: '早班',
  day: '2024-03-05 00:00:00',
  premium: '',
  premium_rate: 0,
}
beforeEach(async () => {
  p = freshPlatform()
  vi.mocked(showToast).mockClear()
  await (await DataBase.initDataBase()).insert('order1', STORED)
})

const rows = async () => {
  const found = await (await DataBase.initDataBase()).query('order1')
  return found.map(({ id: _id, ...r }) => r)
}
const kinds = async () => (await journalEntries()).map((e) => e.split('&|').slice(0, 2).join(' '))
const day = (d: number) => ({ ...STORED, order_sn: undefined, day: `2024-03-0${d} 00:00:00` })
const fiveDays: Change[] = [1, 2, 3, 4, 6].map((d) => {
  const { order_sn: _sn, ...values } = day(d)
  return { op: 'add', table: 'order1', values }
})

describe('several changes written together', () => {
  it('adds one record and one entry per day, each under its own serial', async () => {
    const written = await writeChanges(fiveDays)
    expect(written?.serials).toHaveLength(5)
    expect(new Set(written?.serials).size).toBe(5)
    const days = (await rows()).map((r) => r.day).sort()
    expect(days).toEqual([1, 2, 3, 4, 5, 6].map((d) => `2024-03-0${d} 00:00:00`))
    expect(await kinds()).toEqual(written?.serials.map((sn) => `PushType.ORDER_ADD ${sn}`))
  })

  it('writes none of them when one step fails, rows and journal alike', async () => {
    // The fourth insert hits a failing trigger, as a full disk would, after three have run.
    p.sql.engine().exec({
      sql: `CREATE TRIGGER broken BEFORE INSERT ON order1 WHEN NEW.day LIKE '2024-03-04%' BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`,
    })
    expect(await writeChanges(fiveDays)).toBeUndefined()
    expect(await rows()).toEqual([STORED])
    expect(await journalEntries()).toEqual([])
    expect(vi.mocked(showToast)).toHaveBeenCalledWith('保存失败')
  })

  it('writes none of them when the journal cannot carry one', async () => {
    const [first] = fiveDays
    if (first.op !== 'add') throw new Error('an add')
    const bad: Change = { ...first, values: { ...first.values, time: Number.POSITIVE_INFINITY } }
    expect(await writeChanges([...fiveDays.slice(0, 2), bad])).toBeUndefined()
    expect(await rows()).toEqual([STORED])
    expect(await journalEntries()).toEqual([])
  })
})

describe('taking a change back', () => {
  const edited = { ...STORED, order_sn: undefined, time: 8, sum_price: 176, content: '改过' }
  const { order_sn: _e, ...editValues } = edited
  it.each<[string, Change[], (r: Awaited<ReturnType<typeof rows>>) => void, string[]]>([
    [
      'an add deletes the record again',
      [fiveDays[0]],
      (r) => expect(r).toEqual([STORED]),
      ['PushType.ORDER_ADD', 'PushType.ORDER_DEL'],
    ],
    [
      'several adds delete every one of them',
      fiveDays,
      (r) => expect(r).toEqual([STORED]),
      [...fiveDays.map(() => 'PushType.ORDER_ADD'), ...fiveDays.map(() => 'PushType.ORDER_DEL')],
    ],
    [
      'an edit gives the record its values back',
      [{ op: 'edit', table: 'order1', orderSn: 'order1', values: editValues }],
      (r) => expect(r).toEqual([STORED]),
      ['PushType.ORDER_EDIT', 'PushType.ORDER_EDIT'],
    ],
    [
      'a delete adds the record again, under a fresh serial',
      [{ op: 'delete', table: 'order1', orderSn: 'order1' }],
      (r) => {
        expect(r).toEqual([{ ...STORED, order_sn: expect.stringMatching(/^order\d+/) }])
        expect(r[0].order_sn).not.toBe('order1')
      },
      ['PushType.ORDER_DEL', 'PushType.ORDER_ADD'],
    ],
  ])('%s, journalled as an ordinary change', async (_, changes, check, entries) => {
    void writeUndoable(changes)
    const offer = undoOffer.value!
    expect(offer.text).toBe(changes[0].op === 'delete' ? '已删除' : '已保存')
    expect(await takeUndo(offer)).toBe(true)
    check(await rows())
    expect((await kinds()).map((k) => k.split(' ')[0])).toEqual(entries)
    expect(undoOffer.value).toBeNull()
  })

  it('the undone edit carries the old values to the service', async () => {
    void writeUndoable([{ op: 'edit', table: 'order1', orderSn: 'order1', values: editValues }])
    await takeUndo(undoOffer.value!)
    const last = (await journalEntries()).at(-1)!
    expect(JSON.parse(last.split('&|')[2])).toMatchObject({ time: 5, sum_price: 110, content: '早班' })
  })

  it('undoes nothing when the record went meanwhile, and offers nothing for a change that wrote nothing', async () => {
    void writeUndoable([{ op: 'edit', table: 'order1', orderSn: 'order1', values: editValues }])
    const offer = undoOffer.value!
    await writeChanges([{ op: 'delete', table: 'order1', orderSn: 'order1' }])
    expect(await takeUndo(offer)).toBe(false)
    expect(await rows()).toEqual([])

    offerUndo('已删除', writeChanges([{ op: 'delete', table: 'order1', orderSn: 'nowhere' }]))
    await vi.waitFor(() => expect(undoOffer.value).toBeNull())
  })
})
