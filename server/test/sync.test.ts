import { describe, expect, it } from 'vitest'
import { MAX_NOTE_LENGTH } from '../../contract/bounds.js'
import { applyBatch } from '../src/journal/apply.js'
import { journalRepository } from '../src/repositories/journal.js'
import { recordsWriter } from '../src/repositories/records.js'
import { accountIdOf, get, journal, loginAs, post, pushJournal, readRecords, serviceOn, targets } from './helpers.js'

describe.each(targets)('backup of the journal on $name', (target) => {
  const t = serviceOn(target)

  const push = (token: string, list: unknown[]) => pushJournal(t, token, list)
  const records = (token: string, month: string) => readRecords(t, token, month)

  it('applies every kind of entry in order and returns rows in the forms pushed', async () => {
    const token = await loginAs(t)
    expect(
      (
        await push(token, [
          journal.worksAdd('work1', '搬运', 25),
          journal.worksAdd('work2', '家教', 100),
          journal.worksEdit('work1', '搬运工', 27.5, [3, 2, 1.5]),
          journal.del('WORKS', 'work2'),
          journal.orderAdd('order1', { day: '2025-03-02 08:00:00' }),
          journal.orderAdd('order2', { day: '2025-03-03 08:00:00' }),
          journal.orderEdit('order1', {
            day: '2025-03-02 09:30:00',
            time: 1.5,
            price: 12.3,
            content: '改',
            premium: { premium: 'overtime', rate: 1.5 },
          }),
          journal.del('ORDER', 'order2'),
          journal.otherAdd('order3', { day: '2025-03-04 10:00:00', price: 80, income: true }),
          journal.otherAdd('order4', { day: '2025-03-05 10:00:00', price: 5, income: false }),
          journal.otherEdit('order3', { day: '2025-03-04 10:00:00', price: 88.8, income: false, content: '奖金' }),
          journal.del('OTHER', 'order4'),
          journal.settleAdd('order5', { name: '搬运', price: 200, day: '2025-03-06 18:00:00' }),
          journal.settleAdd('order6', { name: '家教', price: 50, day: '2025-03-07 18:00:00' }),
          journal.settleEdit('order5', {
            name: '搬运工',
            price: 187.5,
            day: '2025-03-06 18:00:00',
            end_day: '2025-02-28 00:00:00',
            content: '二月',
          }),
          journal.del('SETTLE', 'order6'),
        ])
      ).body,
    ).toEqual({
      code: 200,
      // Eight records written or deleted, each a revision of its own, all dated on arrival (no times sent).
      data: { applied: 16, quarantined: 0, quarantine: [], taken: [], gone: [], revision: 8, clock: t.clock.now },
    })

    expect(await records(token, '2025-03')).toEqual({
      works: [{ name: '搬运工', price: 27.5, order_sn: 'work1', holiday_rate: 3, rest_rate: 2, overtime_rate: 1.5 }],
      orders: [
        {
          name: '搬运',
          price: 12.3,
          time: 1.5,
          day: '2025-03-02 09:30:00',
          sum_price: 1.5 * 12.3,
          content: '改',
          order_sn: 'order1',
          work_order_sn: 'work202511',
          premium: 'overtime',
          premium_rate: 1.5,
        },
      ],
      others: [{ order_sn: 'order3', content: '奖金', price: 88.8, in_out: 'false', day: '2025-03-04 10:00:00' }],
      settles: [
        {
          order_sn: 'order5',
          name: '搬运工',
          price: 187.5,
          day: '2025-03-06 18:00:00',
          end_day: '2025-02-28 00:00:00',
          content: '二月',
        },
      ],
    })
  })

  it("stores an older app's records without premiums as plain, and its edit leaves a premium as it was", async () => {
    const token = await loginAs(t)
    const day = '2026-10-01 08:00:00'
    const holiday = { premium: 'holiday', rate: 3 }
    const reply = await push(token, [
      journal.worksAdd('work1', '超市', 22),
      journal.worksAdd('work2', '家教', 60, [3, 0, 1.5]),
      journal.orderAdd('order1', { day, price: 22 }),
      journal.orderAdd('order2', { day, price: 66, premium: holiday }),
      journal.orderAdd('order3', { day, price: 66, premium: holiday }),
      // An older phone edits the premium record: its entry says nothing of the premium.
      journal.orderEdit('order3', { day, time: 4, price: 66, content: '旧版' }),
    ])
    expect(reply.body.data).toMatchObject({ applied: 6, quarantined: 0 })
    const { works, orders } = await records(token, '2026-10')
    expect(
      works.map((w: Record<string, unknown>) => [w.order_sn, w.holiday_rate, w.rest_rate, w.overtime_rate]).sort(),
    ).toEqual([
      ['work1', 0, 0, 0],
      ['work2', 3, 0, 1.5],
    ])
    expect(
      orders.map((o: Record<string, unknown>) => [o.order_sn, o.price, o.sum_price, o.premium, o.premium_rate]).sort(),
    ).toEqual([
      ['order1', 22, 176, '', 0],
      ['order2', 66, 528, 'holiday', 3],
      ['order3', 66, 264, 'holiday', 3],
    ])
  })

  // A client that got no reply sends its batch again, so replaying must be harmless. In the second
  // round a is ignored because order10 exists, b writes the same values, c adds order11 again as
  // it had been deleted, and d deletes it once more.
  it('ends in the same records after a batch sent twice or two overlapping batches', async () => {
    const a = journal.orderAdd('order10', { day: '2025-04-01 08:00:00' })
    const b = journal.orderEdit('order10', { day: '2025-04-01 08:00:00', time: 4, price: 20, content: 'b' })
    const c = journal.orderAdd('order11', { day: '2025-04-02 08:00:00' })
    const d = journal.del('ORDER', 'order11')
    const once = await loginAs(t)
    await push(once, [a, b, c, d])
    const twice = await loginAs(t)
    await push(twice, [a, b, c, d])
    await push(twice, [a, b, c, d])
    const overlapping = await loginAs(t)
    await push(overlapping, [a, b, c])
    // b and c arrive a second time here: the edit repeats itself, the add of order11 finds the
    // serial present, and d then removes the row.
    await push(overlapping, [b, c, d])
    const expected = await records(once, '2025-04')
    // Without this check the comparisons below would also pass if all three accounts had ended up
    // empty.
    expect(expected.orders).toHaveLength(1)
    expect(await records(twice, '2025-04')).toEqual(expected)
    expect(await records(overlapping, '2025-04')).toEqual(expected)
  })

  it('changes nothing with an add of a serial the account has, and serves the month read anew after a backup', async () => {
    const token = await loginAs(t)
    const day = '2025-08-01 08:00:00'
    await push(token, [journal.orderAdd('order1', { day, content: 'v1' })])
    // Reading the month before the second push matters: a reply remembered from this read would
    // show up as stale 'v1' in the last check.
    expect((await records(token, '2025-08')).orders).toMatchObject([{ content: 'v1' }])
    // The repeated add of order1 comes after its edit, so an add that overwrote existing rows
    // would leave 'v3' in place of 'v2'.
    await push(token, [
      journal.orderEdit('order1', { day, time: 2, price: 25, content: 'v2' }),
      journal.orderAdd('order2', { day }),
      journal.orderAdd('order1', { day, content: 'v3' }),
    ])
    // `toMatchObject` also compares the length of arrays, so a duplicate order1 row would fail
    // here.
    expect((await records(token, '2025-08')).orders).toMatchObject([{ content: 'v2', time: 2 }, { order_sn: 'order2' }])
  })

  // An edit must not create its row, or an edit replayed after a delete would bring the order
  // back.
  it('edits nothing when the row does not exist', async () => {
    const token = await loginAs(t)
    await push(token, [journal.orderEdit('order404', { day: '2025-05-01 08:00:00', time: 1, price: 1, content: '' })])
    expect((await records(token, '2025-05')).orders).toEqual([])
  })

  it('quarantines a malformed entry while the rest applies, and logs every entry', async () => {
    const token = await loginAs(t)
    const accountId = await accountIdOf(t, token)
    const list = [
      journal.worksAdd('work1', 'a', 10),
      'PushType.WORKS_ADD&|work2&|{bad',
      { not: 'text' },
      journal.worksAdd('work3', 'c', 30),
    ]
    expect((await push(token, list)).body).toEqual({
      code: 200,
      data: {
        applied: 2,
        quarantined: 2,
        quarantine: [
          { index: 1, type: 'WORKS_ADD', order_sn: 'work2', reason: 'format', column: null },
          { index: 2, type: null, order_sn: null, reason: 'format', column: null },
        ],
        taken: [],
        gone: [],
        revision: 2,
        clock: t.clock.now,
      },
    })
    expect((await records(token, '2025-01')).works.map((w: { order_sn: string }) => w.order_sn)).toEqual([
      'work1',
      'work3',
    ])
    const repo = journalRepository(t.store.db.kysely)
    expect((await repo.quarantined(accountId)).map((q) => q.entry)).toEqual([list[1], '{"not":"text"}'])
    const log = await repo.log(accountId)
    expect(log.map((l) => l.entry)).toEqual([list[0], list[1], '{"not":"text"}', list[3]])
    expect(log.every((l) => l.received_at === t.clock.now)).toBe(true)
  })

  it('reads the log page by page, across rows of one entry and rows of a batch', async () => {
    const token = await loginAs(t)
    const accountId = await accountIdOf(t, token)
    // Rows as the service kept them before it logged whole batches.
    const older = ['PushType.ORDER_DEL&|order1&|', 'PushType.WORKS_DEL&|work1&|', 'PushType.OTHER_DEL&|order2&|']
    await t.store.db.kysely
      .insertInto('journal_log')
      .values(older.map((entry) => ({ account_id: accountId, entry, received_at: 1 })))
      .execute()
    // Indexes divisible by 3 become WORKS entries, 4,000 of the 12,000. The filter below drops
    // those and the older WORKS_DEL row, which leaves 2 + 8,000 = 8,002 entries to page through.
    const newer = Array.from({ length: 12_000 }, (_, i) =>
      i % 3 ? journal.del('ORDER', `order${i}`) : journal.del('WORKS', `work${i}`),
    )
    await push(token, newer)
    const repo = journalRepository(t.store.db.kysely)
    const records = (entry: string) => !entry.startsWith('PushType.WORKS')
    const pages: string[][] = []
    let last = 0
    // A page with fewer than 1,000 entries marks the end. The next read starts strictly after the
    // id of the last entry, so a page that cut off entries sharing that id would lose them and
    // fail the comparison below.
    for (let after = 0; ;) {
      const page = await repo.page(accountId, after, 1000, records)
      expect(page.every((row) => row.id > after)).toBe(true)
      pages.push(page.map((row) => row.entry))
      if (page.length < 1000) break
      after = page.at(-1)!.id
      last = after
    }
    // `last` is set only after a full page, so a value above zero proves that at least one read
    // continued from an earlier one.
    expect(last).toBeGreaterThan(0)
    expect(pages.flat()).toEqual([...older, ...newer].filter(records))
    expect((await repo.log(accountId)).map((row) => row.entry)).toEqual([...older, ...newer])
  })

  it('reads a log of many small backups page by page, in order, none twice', async () => {
    const token = await loginAs(t)
    const accountId = await accountIdOf(t, token)
    // Thirteen of the fifty entries are WORKS ones (0, 4, up to 48), so 37 pass the filter and
    // several pages of 5 are needed.
    const sent = Array.from({ length: 50 }, (_, i) =>
      i % 4 ? journal.del('ORDER', `order${i}`) : journal.del('WORKS', `work${i}`),
    )
    // One backup a save, as the app sends them: more rows than one read of the log takes.
    for (const entry of sent) await push(token, [entry])
    const repo = journalRepository(t.store.db.kysely)
    const records = (entry: string) => !entry.startsWith('PushType.WORKS')
    const read: string[] = []
    for (let after = 0; ;) {
      const page = await repo.page(accountId, after, 5, records)
      read.push(...page.map((row) => row.entry))
      // This stop is right only if the page size counts entries that passed the filter. If WORKS
      // entries used up places, a page could fall short before the end and the list read would be
      // incomplete.
      if (page.length < 5) break
      after = page.at(-1)!.id
    }
    expect(read).toEqual(sent.filter(records))
  })

  it('leaves nothing applied when applying fails mid-batch', async () => {
    const token = await loginAs(t)
    await push(token, [journal.worksAdd('work1', 'before', 10)])
    const accountId = await accountIdOf(t, token)
    const failing = (trx: Parameters<typeof recordsWriter>[0]) => ({
      ...recordsWriter(trx),
      removeMany: async () => {
        throw new Error('disk full')
      },
    })
    // The log and the adds are written before the delete fails.
    await expect(
      applyBatch(
        t.store.db,
        accountId,
        [
          journal.worksEdit('work1', 'changed', 11),
          journal.worksAdd('work2', 'x', 1),
          journal.del('WORKS', 'work1'),
          journal.worksAdd('work3', 'y', 2),
        ],
        t.clock.now,
        { writerFor: failing },
      ),
    ).rejects.toThrow('disk full')
    expect((await records(token, '2025-01')).works).toEqual([
      { name: 'before', price: 10, order_sn: 'work1', holiday_rate: 0, rest_rate: 0, overtime_rate: 0 },
    ])
    expect(await journalRepository(t.store.db.kysely).log(accountId)).toHaveLength(1)
  })

  it('keeps accounts apart', async () => {
    const alice = await loginAs(t)
    const bob = await loginAs(t)
    await push(alice, [journal.orderAdd('order1', { day: '2025-06-01 08:00:00', content: 'alice' })])
    // Bob uses the same serial as Alice. Both entries are well formed, so nothing but the account
    // in the query keeps them from her row.
    await push(bob, [
      journal.orderEdit('order1', { day: '2025-06-01 08:00:00', time: 1, price: 1, content: 'bob' }),
      journal.del('ORDER', 'order1'),
    ])
    expect((await records(bob, '2025-06')).orders).toEqual([])
    // Bob's edit would have set the time to 1; the 8 is the value Alice's add was pushed with.
    expect((await records(alice, '2025-06')).orders).toMatchObject([{ content: 'alice', time: 8 }])
  })

  it('round-trips notes unchanged', async () => {
    const token = await loginAs(t)
    const notes = [
      'say "hi" \\ \'x\'',
      "'; DROP TABLE orders; --",
      'a&|b&|c',
      '工资 😀👍🏽',
      'x'.repeat(MAX_NOTE_LENGTH),
      '',
    ]
    await push(
      token,
      notes.map((content, i) => journal.orderAdd(`order${i}`, { day: `2025-07-0${i + 1} 08:00:00`, content })),
    )
    const rows = (await records(token, '2025-07')).orders
    expect(rows.map((r: { content: string }) => r.content)).toEqual(notes)
  })

  it('returns only the asked month, and refuses a malformed month', async () => {
    const token = await loginAs(t)
    // The dates sit close to the asked month: the first second of January 2025, an October that
    // shares the prefix "2025-1", and the last second of January a year earlier.
    await push(token, [
      journal.orderAdd('order1', { day: '2025-01-01 00:00:00' }),
      journal.orderAdd('order2', { day: '2025-10-01 00:00:00' }),
      journal.orderAdd('order3', { day: '2024-01-31 23:59:59' }),
    ])
    expect((await records(token, '2025-01')).orders.map((r: { order_sn: string }) => r.order_sn)).toEqual(['order1'])
    // '2025-1' would also match October as a prefix, and '2025-13' has the right form but no such
    // month. Encoding the value makes sure the percent sign and the quote reach the service as
    // written.
    for (const month of ['2025-1', '2025-13', '2025-01%', "2025-01' OR 1=1", '']) {
      expect((await get(t.app, `/GetOrders?select_time=${encodeURIComponent(month)}`, token)).body).toEqual({
        state: 400,
        msg: '月份格式应为YYYY-MM',
      })
    }
  })

  // The list is missing, a bare string, or null. The string holds a valid entry, so it must be
  // refused for not being an array.
  it.each([[{}], [{ list: 'PushType.ORDER_DEL&|order1&|' }], [{ list: null }]])(
    'answers code 400 to the body %j',
    async (body) => {
      const token = await loginAs(t)
      const reply = await post(t.app, '/push2', body, token)
      // The refusal travels in the body's `code`, while the HTTP status stays 200.
      expect(reply.status).toBe(200)
      expect(reply.body.code).toBe(400)
    },
  )
})
