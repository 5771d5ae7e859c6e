/*
 * Checks that the records end as the journal says, however its entries are split over batches,
 * repeated or sent late. Hand-written cases fix the rules for a single serial; random journals are
 * then compared with the records modelOf expects from the same operations. Each run logs in to an
 * account of its own, since records and deletes left by another run would change the result.
 */
import { describe, expect, it } from 'vitest'
import { journal, loginAs, pushJournal, serviceOn, targets } from './helpers.js'
import { entryOf, MONTH, modelOf, random, randomJournal, storedRecords, type Op } from './journal-model.js'

const day = `${MONTH}-02 08:00:00`
/**
 * An add costs 10 and an edit 99 unless a case says otherwise, so the price left shows which entry
 * won.
 */
const add = (sn: string, content: string, price = 10) => journal.orderAdd(sn, { day, price, content })
const edit = (sn: string, content: string, price = 99) => journal.orderEdit(sn, { day, time: 8, price, content })

describe.each(targets)('adds, edits and deletes across batches on $name', (target) => {
  const t = serviceOn(target)

  const push = async (token: string, list: unknown[]) => expect((await pushJournal(t, token, list)).body.code).toBe(200)
  const orders = async (token: string) =>
    (await storedRecords(t, token)).orders.map((r: any) => [r.order_sn, r.content, r.price])

  // Each case gives its batches and the orders left, as serial, content and price. The first add
  // of a serial holds and a later one changes nothing, an edit outlasts a late add, and a delete
  // is final even when it comes before the add.
  it.each([
    [
      'a late add after an edit',
      [[add('order1', 'a'), edit('order1', 'b')], [add('order1', 'a')]],
      [['order1', 'b', 99]],
    ],
    ['a late add after a delete', [[add('order1', 'a'), journal.del('ORDER', 'order1')], [add('order1', 'a')]], []],
    ['an add after a delete of a serial never seen', [[journal.del('ORDER', 'order1')], [add('order1', 'a')]], []],
    [
      'an edit of a deleted serial',
      [[add('order1', 'a')], [journal.del('ORDER', 'order1')], [edit('order1', 'b')]],
      [],
    ],
    [
      'two adds of one serial in a batch',
      [[add('order1', 'first'), add('order1', 'second')]],
      [['order1', 'first', 10]],
    ],
    [
      'an edit before and after an add in one batch, on a row held before',
      [[add('order1', 'a')], [edit('order1', 'b', 20), add('order1', 'c'), edit('order1', 'd', 30)]],
      [['order1', 'd', 30]],
    ],
    [
      'an edit before and after an add in one batch, on a new row',
      [[edit('order1', 'b', 20), add('order1', 'c'), edit('order1', 'd', 30)]],
      [['order1', 'd', 30]],
    ],
  ])('ends right after %s', async (_, batches, expected) => {
    const token = await loginAs(t)
    for (const batch of batches) await push(token, batch)
    expect(await orders(token)).toEqual(expected)
  })

  it('keeps the tombstones of each table apart', async () => {
    const token = await loginAs(t)
    // The delete bars order1 among the orders only; a record of the other table with the same
    // serial still goes in.
    await push(token, [journal.del('ORDER', 'order1'), journal.otherAdd('order1', { day, price: 5, income: true })])
    const records = await storedRecords(t, token)
    expect(records.others.map((r: { order_sn: string }) => r.order_sn)).toEqual(['order1'])
  })

  // The app resends its whole journal until a backup succeeds, and two backups can be under way at once:
  // whatever windows of the journal arrive, in any number, the records end as the journal says.
  it('ends as the journal says, whether sent whole, in overlapping windows or twice', async () => {
    const rnd = random(20250301)
    for (let round = 0; round < 12; round++) {
      const ops = randomJournal(rnd, 30)
      const expected = modelOf(ops).expected()
      const texts = ops.map(entryOf)
      const sends: string[][][] = [[texts], [texts, texts]]
      const windows: string[][] = []
      for (let start = 0; start < texts.length;) {
        // With draws of 6 and then 3, the first window holds entries 0 to 6 and the next starts at
        // 4, so 4 to 6 are sent twice.
        const end = Math.min(texts.length, start + 1 + rnd.int(10))
        windows.push(texts.slice(start, end))
        // Moves on by at least one entry, so that the loop ends, and never past this window's end,
        // so that no entry is left out.
        start = Math.max(start + 1, end - rnd.int(5))
      }
      sends.push(windows)
      for (const batches of sends) {
        const token = await loginAs(t)
        for (const batch of batches) await push(token, batch)
        expect(await storedRecords(t, token), `round ${round}, ${batches.length} batches`).toEqual(expected)
      }
    }
  })

  it('applies a long journal of few serials as entry by entry', async () => {
    // One batch with many adds, edits and deletes of the same serials: however the service
    // combines them, the outcome must match the model's.
    const ops: Op[] = randomJournal(random(7), 3000, 3)
    const token = await loginAs(t)
    await push(token, ops.map(entryOf))
    expect(await storedRecords(t, token)).toEqual(modelOf(ops).expected())
  })
})
