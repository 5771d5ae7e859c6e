import { describe, expect, it } from 'vitest'
import { journalRepository } from '../src/repositories/journal.js'
import { accountIdOf, journal, loginAs, pushJournal, serviceOn, targets } from './helpers.js'
import { storedRecords } from './journal-model.js'

const day = '2025-03-02 08:00:00'
const REASON = /holds U\+0000 or a lone surrogate/

// PostgreSQL refuses U+0000 and neither database can keep half of a surrogate pair. Each case is one entry
// that must be quarantined, and the form it is kept in, which must be the same on both databases.
const BAD: [string, string, string][] = [
  [
    'U+0000 in a note',
    journal.orderAdd('order1', { day, content: 'a\0b' }),
    journal.orderAdd('order1', { day, content: 'a\0b' }),
  ],
  ['U+0000 in a serial', journal.del('ORDER', 'order\u00002'), 'PushType.ORDER_DEL&|order\\u00002&|'],
  [
    'a lone high surrogate in a note',
    journal.otherAdd('order3', { day, price: 1, income: true, content: 'x\ud83d' }),
    journal.otherAdd('order3', { day, price: 1, income: true, content: 'x\ud83d' }),
  ],
  [
    'a lone low surrogate in a name',
    `PushType.WORKS_ADD&|work4&|{"name":"\udc00","price":1.0,"order_sn":"work4"}`,
    'PushType.WORKS_ADD&|work4&|{"name":"\\udc00","price":1.0,"order_sn":"work4"}',
  ],
  ['a surrogate pair cut in two', `PushType.WORKS_DEL&|work5\ud83d&|`, 'PushType.WORKS_DEL&|work5\\ud83d&|'],
]

/**
 * The second entry carries an escaped U+0000 in `note`, a field that is not stored. It must be
 * applied, so the check has to look at the values to be written and not at the whole payload.
 */
const GOOD = [
  journal.orderAdd('order10', { day, content: '工资 😀👍🏽' }),
  `PushType.WORKS_ADD&|work11&|{"name":"搬运","price":25.0,"order_sn":"work11","note":"\\u0000 is not kept"}`,
]

describe.each(targets)('text the databases cannot hold, on $name', (target) => {
  const t = serviceOn(target)

  it('quarantines each such entry with its reason, the same way, and applies the rest', async () => {
    const token = await loginAs(t)
    const list = [GOOD[0], ...BAD.map(([, entry]) => entry), GOOD[1]]
    const reply = await pushJournal(t, token, list)
    expect(reply).toMatchObject({
      status: 200,
      body: { code: 200, data: { applied: 2, quarantined: BAD.length, taken: [], gone: [] } },
    })

    const records = await storedRecords(t, token)
    expect(records.orders.map((r: any) => [r.order_sn, r.content])).toEqual([['order10', '工资 😀👍🏽']])
    expect(records.works).toEqual([
      { name: '搬运', price: 25, order_sn: 'work11', holiday_rate: 0, rest_rate: 0, overtime_rate: 0 },
    ])
    expect(records.others).toEqual([])

    const accountId = await accountIdOf(t, token)
    const kept = await journalRepository(t.store.db.kysely).quarantined(accountId)
    // The JSON escapes inside a payload are ASCII and kept as they came; raw code units are escaped.
    expect(kept.map((q) => q.entry)).toEqual(BAD.map(([, , stored]) => stored))
    for (const q of kept) expect(q.reason).toMatch(REASON)
    const log = await journalRepository(t.store.db.kysely).log(accountId)
    expect(log.map((l) => l.entry)).toEqual([GOOD[0], ...BAD.map(([, , stored]) => stored), GOOD[1]])
  })

  it.each(BAD)('answers %s alone with code 200, not a failure', async (_, entry) => {
    const token = await loginAs(t)
    expect((await pushJournal(t, token, [entry])).body).toMatchObject({
      code: 200,
      data: { applied: 0, quarantined: 1, taken: [], gone: [] },
    })
  })
})
