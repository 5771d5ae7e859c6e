import { describe, expect, it } from 'vitest'
import { journalRepository } from '../src/repositories/journal.js'
import { accountIdOf, get, journal, loginAs, newPhone, post, pushJournal, serviceOn, targets } from './helpers.js'

// Settlements under the same backup rules as the other kinds, and restored by a second phone's login.

const day = '2025-11-15 18:00:00'
const end = '2025-11-15 00:00:00'
const add = (sn: string, price: number, content = '') =>
  journal.settleAdd(sn, { name: '奶茶店', price, day, end_day: end, content })
const edit = (sn: string, price: number, content: string) =>
  journal.settleEdit(sn, { name: '奶茶店', price, day, end_day: end, content })
const del = (sn: string) => journal.del('SETTLE', sn)

const MINUTE = 60_000
type Batch = [string[], (number | null)[] | null]

describe.each(targets)('settlements backed up and restored on $name', (target) => {
  const t = serviceOn(target)
  const at = (minutesAgo: number) => t.clock.now - minutesAgo * MINUTE
  const settles = async (token: string) => (await get(t.app, '/GetSettles', token)).body

  // The last column, where given: the adds that the replies name as taken.
  it.each<[string, Batch[], unknown[][], unknown[]?]>([
    [
      'a late add after a delete',
      [
        [[add('s1', 100)], [60]],
        [[del('s1')], [50]],
        [[add('s1', 100)], [60]],
      ],
      [],
      [],
    ],
    [
      'an add after the delete of a serial never seen',
      [
        [[del('s1')], null],
        [[add('s1', 100)], null],
      ],
      [],
    ],
    [
      'an older edit arriving after a newer one',
      [
        [[add('s1', 100)], [60]],
        [[edit('s1', 300, 'new')], [10]],
        [[edit('s1', 200, 'old')], [30]],
      ],
      [['s1', 300, 'new']],
      [],
    ],
    [
      'a whole batch replayed after a newer edit',
      [
        [
          [add('s1', 100), edit('s1', 150, 'b')],
          [60, 50],
        ],
        [[edit('s1', 300, 'c')], [10]],
        [
          [add('s1', 100), edit('s1', 150, 'b')],
          [60, 50],
        ],
      ],
      [['s1', 300, 'c']],
      [],
    ],
    [
      "another phone's settlement under a deleted serial",
      [
        [[add('s1', 100)], [60]],
        [[del('s1')], [50]],
        [[add('s1', 7)], [40]],
      ],
      [],
      [{ type: 'SETTLE_ADD', order_sn: 's1' }],
    ],
    [
      "another phone's settlement under a held serial, and its edit",
      [
        [[add('s1', 100, 'theirs')], [60]],
        [
          [add('s1', 7, 'mine'), edit('s1', 8, 'mine2')],
          [30, 20],
        ],
      ],
      [['s1', 100, 'theirs']],
      [{ type: 'SETTLE_ADD', order_sn: 's1' }],
    ],
  ])('ends right after %s', async (_, batches, expected, taken) => {
    const token = await loginAs(t)
    const replies = []
    for (const [list, times] of batches) {
      const reply = await pushJournal(
        t,
        token,
        list,
        times?.map((m) => (m === null ? null : at(m))),
      )
      expect(reply.body.code).toBe(200)
      replies.push(...reply.body.data.taken)
    }
    expect((await settles(token)).data.map((s: any) => [s.order_sn, s.price, s.content])).toEqual(expected)
    if (taken) expect(replies).toEqual(taken)
  })

  it('keeps its tombstones apart from those of a work-hour record of the same serial', async () => {
    const token = await loginAs(t)
    await pushJournal(t, token, [
      journal.del('ORDER', 'order1'),
      journal.settleAdd('order1', { name: '奶茶店', price: 5, day }),
    ])
    await pushJournal(t, token, [del('order2'), journal.orderAdd('order2', { day })])
    expect((await settles(token)).data.map((s: any) => s.order_sn)).toEqual(['order1'])
    expect((await get(t.app, '/GetOrders?select_time=2025-11', token)).body.data.map((o: any) => o.order_sn)).toEqual([
      'order2',
    ])
  })

  it('quarantines a settlement it cannot read, with its reason, while the rest applies', async () => {
    const token = await loginAs(t)
    const good = add('s1', 100)
    const bad: [string, string][] = [
      [good.replace(`"end_day":"${end}"`, '"end_day":"2025-11-15"'), 'end_day has the wrong type or form'],
      [good.replace(',"end_day":"2025-11-15 00:00:00"', ''), 'payload lacks end_day'],
      [good.replace('"price":100.0', '"price":"100"'), 'price has the wrong type or form'],
      [good.replace('"order_sn":"s1"', '"order_sn":"s9"'), 'payload order_sn differs from the entry serial'],
      ['PushType.SETTLE_EDIT&|s1&|{"note":"x"}', 'payload names no column'],
      ['PushType.SETTLE_MOVE&|s1&|{}', 'unknown kind "SETTLE_MOVE"'],
      [
        good.replace('"content":""', '"content":"a\\u0000b"'),
        'content holds U+0000 or a lone surrogate, which the databases cannot keep',
      ],
    ]
    const reply = await pushJournal(t, token, [...bad.map(([entry]) => entry), good, edit('s1', 120, '改')])
    expect(reply.body.data).toMatchObject({ applied: 2, quarantined: bad.length, taken: [], gone: [] })
    const quarantined = await journalRepository(t.store.db.kysely).quarantined(await accountIdOf(t, token))
    expect(quarantined.map((q) => [q.entry, q.reason])).toEqual(bad)
    expect((await settles(token)).data).toEqual([
      { order_sn: 's1', name: '奶茶店', price: 120, day, end_day: end, content: '改' },
    ])
  })

  it('gives a second phone every settlement at its login, and none of another account', async () => {
    const phone = newPhone()
    const first = await loginAs(t, phone)
    await pushJournal(t, first, [
      journal.settleAdd('s2', {
        name: '家教',
        price: 0.5,
        day: '2025-10-31 20:00:00',
        end_day: '2025-10-31 00:00:00',
        content: '十月',
      }),
      add('s1', 1200),
      add('s3', 9),
      del('s3'),
    ])
    await pushJournal(t, await loginAs(t), [add('s4', 1)])
    t.clock.now += 61_000
    const second = await loginAs(t, phone)
    expect(await settles(second)).toEqual({
      state: 200,
      data: [
        {
          order_sn: 's2',
          name: '家教',
          price: 0.5,
          day: '2025-10-31 20:00:00',
          end_day: '2025-10-31 00:00:00',
          content: '十月',
        },
        { order_sn: 's1', name: '奶茶店', price: 1200, day, end_day: end, content: '' },
      ],
    })
    expect((await get(t.app, '/getList', second)).body.data).toMatchObject({ settles: 2 })
    expect(await settles('wrong-token')).toEqual({ state: 401, msg: '请先登录' })
    await post(t.app, '/logout', null, second)
    expect((await settles(second)).state).toBe(401)
  })
})
