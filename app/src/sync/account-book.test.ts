// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { DataBase } from '../store/database'
import type { MemoryPlatform } from '../platform/memory'
import { freshPlatform } from '../test-support/platform'
import { useTestService } from '../test-support/service'
import { journalEntries } from '../test-support/journal'
import { useProfile } from '../state/profile'
import { AccountBook } from './account-book'
import { Feed } from './feed'
import { Push, PushType } from './push'
import { addRecord, editRecord } from './record-writes'

const service = useTestService()
let p: MemoryPlatform

const EMPTY = { orders: [], others: [], works: [], settles: [] }
const page = (account: string, over: Record<string, unknown> = {}) => ({
  body: {
    state: 200,
    data: { account, revision: 4, latest: 4, more: false, total: 0, clock: 0, records: EMPTY, deleted: EMPTY, ...over },
  },
})
const sent = () => service.seen.filter((s) => s.url === '/push2').map((s) => (s.body as { list: string[] }).list)
const addOther = (content: string) =>
  addRecord('other', 'order', { content, price: 9, in_out: 'true', day: '2024-04-25 10:00:00' }, PushType.OTHER_ADD)
const tables = async () => {
  const db = await DataBase.initDataBase()
  return { other: (await db.query('other')).map((r) => r.content), works: (await db.query('works')).length }
}

beforeEach(async () => {
  p = freshPlatform({ token: 'tok1' })
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  service.answer('/push2', { body: { code: 200 } })
  service.answer('/logout', { body: { code: 200 } })
  // The phone has pulled once: its tables are account 1's book.
  service.answer('/changes', page('acc1'))
  await Feed.pull()
})

describe("each account's journal", () => {
  it('keeps a logged-out account’s unsent entries aside: another account never sends them, its own next login does', async () => {
    service.answer('/push2', { body: { code: 500 } })
    await addOther('一号的')
    await useProfile().delToken()
    expect(await journalEntries()).toEqual([])
    expect(Push.count()).toBe(0)
    expect(await AccountBook.parked('acc1')).toBe(1)
    expect((await tables()).other).toEqual([])

    // Account 2 logs in: its backup carries nothing of account 1's.
    service.answer('/push2', { body: { code: 200 } })
    await AccountBook.takeOver('acc2')
    await p.preferences.setString('token', 'tok2')
    await addOther('二号的')
    expect(await Push.pushServer()).toBe(true)
    expect(
      sent()
        .flat()
        .some((e) => e.includes('一号的')),
    ).toBe(false)

    // Account 1 again: its entry comes back for the login's backup.
    await useProfile().delToken()
    await AccountBook.takeOver('acc1')
    await p.preferences.setString('token', 'tok1')
    expect(Push.count()).toBe(1)
    expect(await Push.pushServer()).toBe(true)
    expect(sent().at(-1)).toEqual([expect.stringContaining('一号的')])
    expect(await AccountBook.parked('acc1')).toBe(0)
  })

  it('puts another account’s book aside when its token was dropped without a logout, and gives it back later', async () => {
    await (await DataBase.initDataBase()).insert('works', { name: '超市', price: 12.3, order_sn: 'work1' })
    service.answer('/push2', { body: { code: 500 } })
    await editRecord('works', 'work1', { name: '超市', price: 13, order_sn: 'work1' }, PushType.WORKS_EDIT)
    // A 401 dropped the token: the tables and the journal are still account 1's.
    await p.preferences.remove('token')
    await AccountBook.takeOver('acc2')
    expect(await tables()).toEqual({ other: [], works: 0 })
    expect(await journalEntries()).toEqual([])
    expect(await p.sql.query('SELECT account, revision FROM feed')).toEqual([{ account: 'acc2', revision: 0 }])

    await AccountBook.takeOver('acc1')
    expect(await journalEntries()).toEqual([expect.stringContaining('PushType.WORKS_EDIT&|work1&|')])
  })

  it('lets a logged-out phone’s own entries go to whoever logs in next, as before', async () => {
    await useProfile().delToken()
    await addOther('未登录时记的')
    await AccountBook.takeOver('acc2')
    expect(await journalEntries()).toEqual([expect.stringContaining('未登录时记的')])
    expect((await tables()).other).toEqual(['未登录时记的'])
  })
})

describe("the phone's clock", () => {
  it('never dates a change at or below a time the service has taken from another phone', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2024, 3, 10, 12, 0, 0) })
    try {
      // The other phone's clock is a day ahead of this one's.
      const ahead = new Date(2024, 3, 11, 12, 0, 0).getTime()
      service.answer('/changes', page('acc1', { revision: 5, latest: 5, clock: ahead }))
      await Feed.pull()
      await addOther('之后记的')
      const [row] = await p.sql.query('SELECT made_at FROM journal')
      expect(Number(row.made_at)).toBeGreaterThan(ahead)
    } finally {
      vi.useRealTimers()
    }
  })
})
