import { describe, expect, it, vi } from 'vitest'
import { installPlatform, platform } from '../platform'
import type { MemoryPlatform } from '../platform/memory'
import { packBook, type Book } from '../platform/book-file'
import { createSqlPreferences } from '../platform/sql-preferences'
import type { PrefValue } from '../platform/types'
import { DataBase } from '../store/database'
import { PrefKey } from '../store/preference-keys'
import { freshPlatform } from '../test-support/platform'
import { journalEntries } from '../test-support/journal'
import { checkBookFile, landBookFile, writeBookFile } from './book-file'
import { entryText, Push, PushType } from './push'
import { addRecord, deleteRecord, editRecord } from './record-writes'

// A book file between two phones, each on the real engine in process: what one writes, the other holds
// afterwards, as it was on an empty phone and merged by serial on one that has records.

vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showToast: vi.fn() }))

const TABLES = ['order1', 'other', 'works', 'settle'] as const

/** A phone whose preferences live in its database, as the browser's do, so that a landing's preferences are in its transaction. */
async function phone(prefs: Record<string, PrefValue> = {}): Promise<MemoryPlatform> {
  const p = freshPlatform()
  installPlatform({ ...p, preferences: createSqlPreferences(p.sql) })
  await DataBase.initDataBase()
  await platform().preferences.load()
  for (const [key, value] of Object.entries(prefs))
    await (typeof value === 'string'
      ? platform().preferences.setString(key, value)
      : platform().preferences.setDouble(key, value as number))
  return p
}

const preferences = async () =>
  Object.fromEntries(
    (await sql('SELECT key, value FROM preferences')).map((r) => [r.key, JSON.parse(String(r.value)).v]),
  )

const sql = (text: string, bind?: (string | number | null)[]) => platform().sql.query(text, bind)

/** Every table the file moves, as the phone holds it (row ids aside: they are the phone's own). */
async function held() {
  const tables = Object.fromEntries(
    await Promise.all(
      TABLES.map(async (t) => [t, (await sql(`SELECT * FROM ${t} ORDER BY id`)).map(({ id: _id, ...r }) => r)]),
    ),
  )
  return {
    tables,
    journal: await sql('SELECT entry, made_at FROM journal ORDER BY id'),
    kept: await sql('SELECT entry, made_at, family, order_sn, reason, col, kept_in FROM kept_journal ORDER BY id'),
    feed: await sql('SELECT account FROM feed'),
  }
}

const work = (name: string, day: string, time: number) => ({
  name,
  price: 22.5,
  time,
  day,
  sum_price: (time * 100 * 22.5) / 100,
  content: '早班 &| "加班"',
  work_order_sn: 'work20261111',
  premium: '',
  premium_rate: 0,
})

/** A phone that has used the app a while: every kind of record, an edit, a delete, a refused entry, a login's name. */
async function usedPhone(): Promise<MemoryPlatform> {
  const p = await phone({ [PrefKey.token]: 'tok' })
  await platform().preferences.setBool(PrefKey.install, true)
  await platform().preferences.setBool(PrefKey.adSwitch, true)
  await sql("UPDATE feed SET account = 'acct-1', revision = 42, whole = 1")
  await addRecord(
    'works',
    'work',
    { name: '奶茶店', price: 22.5, holiday_rate: 3, rest_rate: 0, overtime_rate: 1.5 },
    PushType.WORKS_ADD,
  )
  const a = await addRecord('order1', 'order', work('奶茶店', '2026-12-05 09:00:00', 7.5), PushType.ORDER_ADD)
  await addRecord('order1', 'order', work('奶茶店', '2026-12-06 09:00:00', 0.1), PushType.ORDER_ADD)
  const gone = await addRecord('order1', 'order', work('超市', '2026-12-07 09:00:00', 3), PushType.ORDER_ADD)
  await editRecord('order1', a!, work('奶茶店', '2026-12-05 09:00:00', 8), PushType.ORDER_EDIT)
  await deleteRecord('order1', gone!, PushType.ORDER_DEL)
  await addRecord(
    'other',
    'order',
    { content: '=1+2', price: 12, in_out: 'false', day: '2026-12-05 18:00:00' },
    PushType.OTHER_ADD,
  )
  const settle = { name: '奶茶店', price: 300, day: '2026-12-31 10:00:00', end_day: '2026-12-31 00:00:00', content: '' }
  await addRecord('settle', 'settle', settle, PushType.SETTLE_ADD)
  await sql(
    `INSERT INTO kept_journal(entry, made_at, family, order_sn, reason, col, kept_in)
     VALUES ('PushType.OTHER_ADD&|order77&|{}', 5, 'OTHER', 'order77', 'range', 'price', '1.3.0')`,
  )
  await platform().preferences.setString(PrefKey.selectName, '奶茶店')
  await platform().preferences.setDouble(PrefKey.selectPrice, 22.5)
  await platform().preferences.setString(PrefKey.workOrderSn, 'work20261111')
  return p
}

describe('a book file', () => {
  it('lands on an empty phone as it was, waiting entries included, without the login or the phone’s consent', async () => {
    await usedPhone()
    const before = await held()
    const { file, records, counts } = await writeBookFile()
    expect(records).toBe(5)
    expect(counts).toEqual({ order1: 2, other: 1, works: 1, settle: 1, journal: 8, kept: 1 })

    await phone()
    const checked = await checkBookFile(file)
    expect(checked).toMatchObject({ refused: null, empty: true, landed: null, summary: { records: 5 } })
    expect((await held()).tables.order1).toEqual([])

    const progress: unknown[] = []
    const read = await landBookFile(file, 'whole', (e) => progress.push(e))
    expect(read).toMatchObject({ landed: { mode: 'whole', added: 5, present: 0 } })
    expect(await held()).toEqual(before)
    expect(progress.at(-1)).toEqual({ stage: 'write', done: 5, total: 5 })
    expect(Push.count()).toBe(8)
    expect(await preferences()).toEqual({ selectName: '奶茶店', selectPrice: 22.5, work_order_sn: 'work20261111' })
    expect(platform().preferences.getDouble(PrefKey.selectPrice)).toBe(22.5)
    // A change made now is dated after every change the book had made.
    const [{ last }] = await sql('SELECT max(made_at) AS last FROM journal')
    await addRecord(
      'other',
      'order',
      { content: '', price: 1, in_out: 'true', day: '2026-12-08 00:00:00' },
      PushType.OTHER_ADD,
    )
    expect(Number((await sql('SELECT made_at FROM journal ORDER BY id DESC LIMIT 1'))[0].made_at)).toBeGreaterThan(
      Number(last),
    )
  })

  it('merges by serial: what the phone has stays as it is, each record it lacks comes with the editor’s own add', async () => {
    await usedPhone()
    const source = await journalEntries()
    const { file } = await writeBookFile()
    const [pulled, deleted] = (await sql('SELECT order_sn FROM order1 ORDER BY id')).map((r) => String(r.order_sn))

    await phone({ [PrefKey.selectName]: '本机' })
    const db = await DataBase.initDataBase()
    // This phone pulled the first record with other figures, and deleted the second.
    await db.insert('order1', { ...work('奶茶店', '2026-12-05 09:00:00', 4), order_sn: pulled })
    await sql('INSERT INTO retired_serials(order_sn) VALUES (?)', [deleted])
    await addRecord(
      'other',
      'order',
      { content: '本机', price: 5, in_out: 'true', day: '2026-12-01 00:00:00' },
      PushType.OTHER_ADD,
    )
    const mine = await journalEntries()

    expect(await checkBookFile(file)).toMatchObject({ empty: false })
    const read = await landBookFile(file, 'merge')
    expect(read).toMatchObject({ landed: { mode: 'merge', added: 3, present: 1, deleted: 1 } })
    expect(await sql('SELECT order_sn, time FROM order1 ORDER BY id')).toEqual([{ order_sn: pulled, time: 4 }])

    // The wage setting, the extra and the settlement are added; each entry is the one their add wrote.
    const entries = await journalEntries()
    expect(entries.slice(0, mine.length)).toEqual(mine)
    const fresh = entries.slice(mine.length)
    expect(fresh).toHaveLength(3)
    for (const head of ['PushType.WORKS_ADD&|', 'PushType.OTHER_ADD&|', 'PushType.SETTLE_ADD&|'])
      expect(fresh.filter((e) => e.startsWith(head))).toEqual(source.filter((e) => e.startsWith(head)))
    expect(Push.count()).toBe(entries.length)
    // The merge keeps this phone's login name, preferences and kept entries.
    expect(await sql('SELECT count(*) AS n FROM kept_journal')).toEqual([{ n: 0 }])
    expect(await preferences()).toEqual({ selectName: '本机' })
  })

  it('brings every record into a logged-in phone’s journal as it stands, once however often it is merged', async () => {
    await usedPhone()
    const { file } = await writeBookFile()
    const source = await sql('SELECT * FROM order1 ORDER BY id')
    await phone({ [PrefKey.token]: 'tok' })
    expect(await landBookFile(file, 'merge')).toMatchObject({ landed: { added: 5, present: 0 } })
    // The edited record comes as its add with the figures it has now, as an add from the editor would write it.
    const orders = (await journalEntries()).filter((e) => e.startsWith('PushType.ORDER_ADD'))
    expect(orders).toEqual(
      source.map(({ id: _id, ...row }) =>
        entryText(PushType.ORDER_ADD, String(row.order_sn), Push.payload(PushType.ORDER_ADD, row)),
      ),
    )
    const once = await held()
    expect(await landBookFile(file, 'merge')).toMatchObject({ landed: { added: 0, present: 5 } })
    expect(await held()).toEqual(once)
  })

  const ROWS = 1_200
  const big: Book = {
    made_at: 0,
    app: '1.0.0',
    account: null,
    clock: 0,
    counts: { order1: ROWS, other: 0, works: 0, settle: 0, journal: 0, kept: 0 },
    tables: {
      order1: {
        columns: ['order_sn', 'time'],
        rows: Array.from({ length: ROWS }, (_, i) => [`order${i}`, 1]),
      },
      other: { columns: ['order_sn'], rows: [] },
      works: { columns: ['order_sn'], rows: [] },
      settle: { columns: ['order_sn'], rows: [] },
    },
    journal: [],
    kept: [],
    preferences: {},
  }

  it.each(['whole', 'merge'] as const)(
    'lands whole or not at all: a %s landing that fails half-way changes nothing',
    async (mode) => {
      const p = freshPlatform()
      await DataBase.initDataBase()
      if (mode === 'merge')
        await addRecord(
          'other',
          'order',
          { content: '', price: 1, in_out: 'true', day: '2026-12-01' },
          PushType.OTHER_ADD,
        )
      const before = await held()
      // The disk fills once the first chunks are in.
      p.sql.engine().exec({
        sql: `CREATE TRIGGER full BEFORE INSERT ON order1 WHEN (SELECT count(*) FROM order1) >= 700
        BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`,
      })
      const seen: number[] = []
      await expect(landBookFile(await packBook(big), mode, (e) => seen.push(e.done))).rejects.toThrow('disk is full')
      expect(seen).toContain(500)
      expect(await held()).toEqual(before)
      expect(Push.count()).toBe(before.journal.length)
    },
  )

  it('lands nothing whole on a phone that has had a record saved since it was found empty', async () => {
    const file = await packBook(big)
    freshPlatform()
    expect(await checkBookFile(file)).toMatchObject({ empty: true })
    await addRecord('other', 'order', { content: '', price: 1, in_out: 'true', day: '2026-12-01' }, PushType.OTHER_ADD)
    const before = await held()
    expect(await landBookFile(file, 'whole')).toMatchObject({ empty: false, landed: null })
    expect(await held()).toEqual(before)
  })
})
