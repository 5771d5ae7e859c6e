// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '../platform'
import type { MemoryPlatform } from '../platform/memory'
import { DataBase } from '../store/database'
import { freshPlatform } from '../test-support/platform'
import { useTestService } from '../test-support/service'
import { journalEntries } from '../test-support/journal'
import { AccountBook } from './account-book'
import { Feed } from './feed'
import { keptMark } from './kept-aside'
import { Push, PushType } from './push'
import { addRecord, editRecord } from './record-writes'

const service = useTestService()
let p: MemoryPlatform

const EMPTY = { orders: [], others: [], works: [], settles: [] }
const page = (over: Record<string, unknown> = {}) => ({
  body: {
    state: 200,
    data: {
      account: 'acc1',
      revision: 9,
      latest: 9,
      more: false,
      total: 0,
      clock: 0,
      records: EMPTY,
      deleted: EMPTY,
      ...over,
    },
  },
})
const sent = () => service.seen.filter((s) => s.url === '/push2').map((s) => (s.body as { list: string[] }).list)
const db = () => DataBase.initDataBase()
const day = '2024-04-25 10:00:00'
const kept = async () =>
  (await platform().sql.query('SELECT entry, reason, col FROM kept_journal ORDER BY id')).map((r) => [
    String(r.entry).split('&|')[0],
    r.reason,
    r.col,
  ])

/** An extra whose figure the service refuses, and a wage it takes, backed up in one batch. */
async function backUpOneRefused(): Promise<string> {
  await addRecord('other', 'order', { content: '奖金', price: 50, in_out: 'true', day }, PushType.OTHER_ADD)
  await addRecord('works', 'work', { name: '家教', price: 80 }, PushType.WORKS_ADD)
  const sn = String((await (await db()).query('other'))[0].order_sn)
  service.answer('/push2', {
    body: {
      code: 200,
      data: { quarantine: [{ index: 0, type: 'OTHER_ADD', order_sn: sn, reason: 'range', column: 'price' }] },
    },
  })
  expect(await Push.pushServer()).toBe(true)
  return sn
}

beforeEach(async () => {
  p = freshPlatform({ token: 'tok1' })
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  service.answer('/logout', { body: { code: 200 } })
  service.answer('/changes', page())
  await Feed.pull()
})

describe('an entry the service quarantined', () => {
  it('stays on the phone with its mark after the next pull, which neither replaces nor removes it', async () => {
    const sn = await backUpOneRefused()
    expect(await journalEntries()).toEqual([])
    expect(await kept()).toEqual([['PushType.OTHER_ADD', 'range', 'price']])
    expect(keptMark('other', sn)).toBe('未能备份：金额超出范围')
    expect(p.badgeCount).toBeNull()

    // A pull that names the serial, as another record and as deleted, leaves the phone's record alone.
    service.answer(
      '/changes',
      page({
        revision: 12,
        latest: 12,
        records: { ...EMPTY, others: [{ order_sn: sn, content: '别的', price: 1, in_out: 'false', day }] },
        deleted: { ...EMPTY, others: [sn] },
      }),
    )
    expect(await Feed.pull()).toBe(true)
    expect((await (await db()).query('other')).map((r) => [r.order_sn, r.content, r.price])).toEqual([[sn, '奖金', 50]])
    expect((await (await db()).query('works')).map((r) => r.name)).toEqual(['家教'])
  })

  it('goes again once the person changes the record: as an add after the change, since its add was never stored', async () => {
    const sn = await backUpOneRefused()
    await editRecord('other', sn, { content: '奖金', price: 60, in_out: 'true', day }, PushType.OTHER_EDIT)
    service.answer('/push2', { body: { code: 200 } })
    expect(await Push.pushServer()).toBe(true)
    expect(sent().at(-1)).toEqual([
      `PushType.OTHER_EDIT&|${sn}&|{"content":"奖金","price":60.0,"in_out":"true","day":"${day}"}`,
      `PushType.OTHER_ADD&|${sn}&|{"order_sn":"${sn}","content":"奖金","price":60.0,"in_out":"true","day":"${day}"}`,
    ])
    expect(await kept()).toEqual([])
    expect(keptMark('other', sn)).toBeNull()
  })

  it('goes again as it stands under another version of the app, and is kept again if still refused', async () => {
    const sn = await backUpOneRefused()
    p.packageInfo.versionName = async () => '1.1.0'
    const add = `PushType.OTHER_ADD&|${sn}&|{"order_sn":"${sn}","content":"奖金","price":50.0,"in_out":"true","day":"${day}"}`
    service.answer('/push2', {
      body: { code: 200, data: { quarantine: [{ index: 0, reason: 'range', column: 'price' }] } },
    })
    expect(await Push.pushServer()).toBe(true)
    expect(sent().at(-1)).toEqual([add])
    expect(await kept()).toEqual([['PushType.OTHER_ADD', 'range', 'price']])
    // Kept under this version, it waits for a change or the next version.
    expect(await Push.pushServer()).toBe(true)
    expect(sent()).toHaveLength(2)
  })

  it('is parked at a logout and, refused again after the next login, brings its record back from its entry', async () => {
    const sn = await backUpOneRefused()
    await AccountBook.leave()
    expect(await (await db()).query('other')).toEqual([])
    expect(await kept()).toEqual([])
    expect(await AccountBook.parked('acc1')).toBe(1)

    await AccountBook.takeOver('acc1')
    service.answer('/push2', {
      body: { code: 200, data: { quarantine: [{ index: 0, reason: 'range', column: 'price' }] } },
    })
    expect(await Push.pushServer()).toBe(true)
    expect((await (await db()).query('other')).map((r) => [r.order_sn, r.content, r.price])).toEqual([[sn, '奖金', 50]])
    expect(keptMark('other', sn)).toBe('未能备份：金额超出范围')
  })
})
