import { describe, expect, it } from 'vitest'
import { get, journal, loginAs, pushJournal, serviceOn, targets } from './helpers.js'
import { MONTH, storedRecords } from './journal-model.js'

// Two phones on one account, replays and serial clashes: the later change wins by when it was made on the
// phone, a delete stays final, and an add that meets another record's serial is named, never applied.

const day = `${MONTH}-02 08:00:00`
/**
 * The default prices differ, 10 for an add and 99 for an edit, so the stored price also tells
 * which change won.
 */
const add = (sn: string, content: string, price = 10) => journal.orderAdd(sn, { day, price, content })
const edit = (sn: string, content: string, price = 99) => journal.orderEdit(sn, { day, time: 8, price, content })
const del = (sn: string) => journal.del('ORDER', sn)

// Times in minutes before the test clock's now; each batch is [entries, their times].
const MINUTE = 60_000
/**
 * A null in place of the times sends the batch without any; a null inside them leaves a single
 * entry without one.
 */
type Batch = [string[], (number | null)[] | null]

describe.each(targets)('changes ordered by when they were made, on $name', (target) => {
  const t = serviceOn(target)
  // A negative value lies in the future: -24 * 60 is this time tomorrow.
  const at = (minutesAgo: number) => t.clock.now - minutesAgo * MINUTE

  async function run(batches: Batch[]) {
    // The cases reuse the serial order1, so each needs an account of its own or its records would
    // clash with those of the case before.
    const token = await loginAs(t)
    const replies = []
    for (const [list, times] of batches) {
      const reply = await pushJournal(
        t,
        token,
        list,
        times?.map((m) => (m === null ? null : at(m))),
      )
      // A push answers 200 even when an add in it was not applied; the app learns of that only
      // from taken.
      expect(reply.body.code).toBe(200)
      replies.push(reply.body.data.taken)
    }
    const orders = (await storedRecords(t, token)).orders.map((r: any) => [r.order_sn, r.content, r.price])
    return { orders, taken: replies }
  }

  // Each row holds a name, the batches, the orders left as serial, content and price, and the
  // taken list of each batch. An edit made 30 minutes ago loses to one made 10 minutes ago, though
  // it arrives later. Without times, or with two times for one entry, the edit counts as made on
  // arrival and wins. An add repeated with the same content is a replay and is not named. After a
  // refused add, edits of that serial in the same batch are dropped too: 'mine2' is newer than
  // 'theirs' but changes nothing.
  it.each<[string, Batch[], unknown[][], unknown[][]]>([
    [
      'an older edit arriving after a newer one',
      [
        [[add('order1', 'a')], [60]],
        [[edit('order1', 'new', 99)], [10]],
        [[edit('order1', 'old', 50)], [30]],
      ],
      [['order1', 'new', 99]],
      [[], [], []],
    ],
    [
      'a whole older batch replayed after a newer edit',
      [
        [
          [add('order1', 'a'), edit('order1', 'b', 50)],
          [60, 50],
        ],
        [[edit('order1', 'c', 99)], [10]],
        [
          [add('order1', 'a'), edit('order1', 'b', 50)],
          [60, 50],
        ],
      ],
      [['order1', 'c', 99]],
      [[], [], []],
    ],
    [
      'edits without times, in arrival order',
      [
        [[add('order1', 'a')], [60]],
        [[edit('order1', 'new', 99)], [10]],
        [[edit('order1', 'late', 50)], null],
      ],
      [['order1', 'late', 50]],
      [[], [], []],
    ],
    [
      'a time far in the future counts as its arrival',
      [
        [[add('order1', 'a')], [60]],
        [[edit('order1', 'ahead', 1)], [-24 * 60]],
      ],
      [['order1', 'ahead', 1]],
      [[], []],
    ],
    [
      'an add after the delete of another record of that serial',
      [
        [[add('order1', 'A')], [60]],
        [[del('order1')], [50]],
        [[add('order1', 'B')], [40]],
      ],
      [],
      [[], [], [{ type: 'ORDER_ADD', order_sn: 'order1' }]],
    ],
    [
      'save, delete and save again under one serial, in one batch',
      [
        [
          [add('order1', 'A'), del('order1'), add('order1', 'B'), edit('order1', 'B2')],
          [60, 50, 40, 30],
        ],
      ],
      [],
      [[{ type: 'ORDER_ADD', order_sn: 'order1' }]],
    ],
    [
      "the replay of a deleted record's own add",
      [
        [[add('order1', 'A')], [60]],
        [[del('order1')], [50]],
        [[add('order1', 'A')], [60]],
      ],
      [],
      [[], [], []],
    ],
    [
      'an add that meets another record, and the edits that follow it',
      [
        [[add('order1', 'theirs')], [60]],
        [
          [add('order1', 'mine'), edit('order1', 'mine2')],
          [30, 20],
        ],
      ],
      [['order1', 'theirs', 10]],
      [[], [{ type: 'ORDER_ADD', order_sn: 'order1' }]],
    ],
    [
      'an add sent again after its reply was lost, then edited',
      [
        [[add('order1', 'a')], [60]],
        [
          [add('order1', 'a'), edit('order1', 'b', 20)],
          [60, 30],
        ],
      ],
      [['order1', 'b', 20]],
      [[], []],
    ],
    [
      'an add without a time over a record of other content',
      [
        [[add('order1', 'theirs')], null],
        [[add('order1', 'mine')], null],
      ],
      [['order1', 'theirs', 10]],
      [[], [{ type: 'ORDER_ADD', order_sn: 'order1' }]],
    ],
    [
      'an add without a time sent again',
      [
        [[add('order1', 'a')], null],
        [[add('order1', 'a')], null],
      ],
      [['order1', 'a', 10]],
      [[], []],
    ],
    [
      'times of another length than the list, ignored',
      [
        [[add('order1', 'a')], [60]],
        [[edit('order1', 'new', 99)], [10]],
        [[edit('order1', 'late', 50)], [30, 30]],
      ],
      [['order1', 'late', 50]],
      [[], [], []],
    ],
  ])('ends right after %s', async (_, batches, orders, taken) => {
    expect(await run(batches)).toEqual({ orders, taken })
  })

  it("keeps the newer of two phones' offline edits, whichever arrives last", async () => {
    // Both arrival orders must end with phone B's edit, made 10 minutes ago against phone A's 20.
    // Each pass logs in anew, so the second does not start from the records of the first.
    for (const order of [
      [0, 1],
      [1, 0],
    ]) {
      const token = await loginAs(t)
      await pushJournal(t, token, [add('order1', 'a')], [at(60)])
      const edits = [
        [edit('order1', 'phone A', 11), at(20)],
        [edit('order1', 'phone B', 22), at(10)],
      ] as const
      // Each edit goes in a push of its own, awaited before the next, which fixes the order of
      // arrival.
      for (const i of order) await pushJournal(t, token, [edits[i][0]], [edits[i][1]])
      const orders = (await storedRecords(t, token)).orders.map((r: any) => [r.content, r.price])
      expect(orders, `arrival order ${order}`).toEqual([['phone B', 22]])
    }
  })
})

// An edit that meets a record deleted on another phone is not applied and is named in the reply's `gone`,
// so the phone can say so; an edit of a record the same batch deletes is the phone's own business.
describe.each(targets)("the edits a backup could not keep, and the account's clock, on $name", (target) => {
  const t = serviceOn(target)
  const at = (minutesAgo: number) => t.clock.now - minutesAgo * MINUTE
  const gone = (type: string, order_sn: string) => [{ type, order_sn }]
  const otherEdit = journal.otherEdit('order2', { day, price: 1, income: true, content: 'x' })
  const settleEdit = journal.settleEdit('order3', { name: 'a', price: 1, day, end_day: day, content: 'x' })

  // Each case: what the other phone deletes besides order1 and work1, then the batch ([entry, minutes ago]).
  it.each<[string, string[], [string, number][], unknown[]]>([
    ['an edit of a record deleted before', [], [[edit('order1', 'b'), 30]], gone('ORDER_EDIT', 'order1')],
    [
      'an extra entry edited after its delete',
      [journal.del('OTHER', 'order2')],
      [[otherEdit, 30]],
      gone('OTHER_EDIT', 'order2'),
    ],
    [
      'a settlement edited after its delete',
      [journal.del('SETTLE', 'order3')],
      [[settleEdit, 30]],
      gone('SETTLE_EDIT', 'order3'),
    ],
    ['a job edited after its delete', [], [[journal.worksEdit('work1', 'b', 2), 30]], gone('WORKS_EDIT', 'work1')],
    [
      "the deleted record's own add sent again with an edit",
      [],
      [
        [add('order1', 'a'), 90],
        [edit('order1', 'b'), 30],
      ],
      gone('ORDER_EDIT', 'order1'),
    ],
    [
      'an edit and the delete of the same batch',
      [],
      [
        [edit('order1', 'b'), 30],
        [del('order1'), 29],
      ],
      [],
    ],
    ['an edit of a serial the account never had', [], [[edit('order9', 'b'), 30]], []],
    [
      "another record's add under the deleted serial, and its edit",
      [],
      [
        [add('order1', 'mine'), 30],
        [edit('order1', 'c'), 29],
      ],
      [],
    ],
  ])('names %s', async (_, deleted, batch, expected) => {
    const token = await loginAs(t)
    const made = [
      add('order1', 'a'),
      journal.otherAdd('order2', { day, price: 1, income: true }),
      journal.settleAdd('order3', { name: 'a', price: 1, day }),
      journal.worksAdd('work1', 'a', 1),
    ]
    await pushJournal(
      t,
      token,
      made,
      made.map(() => at(90)),
    )
    // Another phone deletes them.
    const removed = [del('order1'), journal.del('WORKS', 'work1'), ...deleted]
    await pushJournal(
      t,
      token,
      removed,
      removed.map(() => at(60)),
    )
    const send = () =>
      pushJournal(
        t,
        token,
        batch.map(([entry]) => entry),
        batch.map(([, minutes]) => at(minutes)),
      )
    expect((await send()).body.data.gone).toEqual(expected)
    // Sent again, the batch is told the same.
    expect((await send()).body.data.gone).toEqual(expected)
  })

  it("raises the account's clock to the latest time a batch takes, never past its arrival's slack", async () => {
    const token = await loginAs(t)
    const first = await pushJournal(t, token, [add('order1', 'a'), edit('order1', 'b')], [at(30), at(20)])
    expect(first.body.data).toMatchObject({ clock: at(20), revision: 1 })
    // An older batch arriving late leaves the clock where it was; one with no times is dated on arrival.
    expect((await pushJournal(t, token, [edit('order1', 'c')], [at(40)])).body.data.clock).toBe(at(20))
    expect((await pushJournal(t, token, [edit('order1', 'd')])).body.data.clock).toBe(t.clock.now)
    // A phone a day ahead counts as arriving now; one a minute ahead keeps its time.
    expect((await pushJournal(t, token, [edit('order1', 'e')], [at(-24 * 60)])).body.data.clock).toBe(t.clock.now)
    expect((await pushJournal(t, token, [edit('order1', 'f')], [at(-1)])).body.data.clock).toBe(at(-1))
    expect((await get(t.app, '/changes?since=0', token)).body.data).toMatchObject({ clock: at(-1), revision: 5 })
  })
})
