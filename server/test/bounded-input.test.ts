import { describe, expect, it } from 'vitest'
import { MAX_HOURS, MAX_NAME_LENGTH, MAX_NOTE_LENGTH, MAX_WAGE, MAX_YUAN } from '../../contract/bounds.js'
import { get, loginAs, pushJournal, serviceOn, targets } from './helpers.js'

// Values of the right form that no record may hold, each sent as the app's editors would never send it
// but a client (or an older app) can: none is stored, each is named in the reply with its reason.

const day = '2025-03-09 08:00:00'
const order = (o: Record<string, unknown> = {}) => ({
  name: '搬运',
  price: 25,
  time: 8,
  day,
  sum_price: 200,
  content: '',
  work_order_sn: 'work1',
  ...o,
})
const other = (o: Record<string, unknown> = {}) => ({ content: '', price: 80, in_out: 'true', day, ...o })
const works = (o: Record<string, unknown> = {}) => ({ name: '家教', price: 120, ...o })
const settle = (o: Record<string, unknown> = {}) => ({ name: '搬运', price: 200, day, end_day: day, content: '', ...o })

type Type = 'ORDER_ADD' | 'ORDER_EDIT' | 'OTHER_ADD' | 'WORKS_ADD' | 'SETTLE_ADD' | 'SETTLE_EDIT'
/** An entry as the app writes one; `raw` replaces a value's JSON text, for numbers JSON.stringify never writes. */
function entry(type: Type, sn: string, values: Record<string, unknown>, raw?: [string, string]): string {
  const withSerial = type.endsWith('_ADD') ? { order_sn: sn, ...values } : values
  let json = JSON.stringify(withSerial)
  if (raw) json = json.replace(`"${raw[0]}":${JSON.stringify(withSerial[raw[0]])}`, `"${raw[0]}":${raw[1]}`)
  return `PushType.${type}&|${sn}&|${json}`
}

const long = (n: number) => '长'.repeat(n)

// [what, entry, reason, column]
const REFUSED: [string, string, string, string][] = [
  ['a wage of 1e307', entry('ORDER_ADD', 'o1', order({ price: 1e307 })), 'range', 'price'],
  ['an amount of 1.8e306', entry('ORDER_ADD', 'o2', order({ sum_price: 1.8e306 })), 'range', 'sum_price'],
  ['an amount below −1e9', entry('ORDER_ADD', 'o3', order({ sum_price: -2e9 })), 'range', 'sum_price'],
  [
    'an amount that JSON reads as Infinity',
    entry('ORDER_ADD', 'o4', order(), ['sum_price', '1e309']),
    'format',
    'sum_price',
  ],
  ['25 hours', entry('ORDER_ADD', 'o5', order({ time: 25 })), 'range', 'time'],
  ['negative hours', entry('ORDER_ADD', 'o6', order({ time: -1 })), 'range', 'time'],
  ['30 February', entry('ORDER_ADD', 'o7', order({ day: '2026-02-30 08:00:00' })), 'day', 'day'],
  ['month 13, hour 99', entry('ORDER_ADD', 'o8', order({ day: '2026-13-45 99:99:99' })), 'day', 'day'],
  ['day zero of year zero', entry('ORDER_ADD', 'o9', order({ day: '0000-00-00 00:00:00' })), 'day', 'day'],
  ['29 February of a common year', entry('ORDER_ADD', 'o10', order({ day: '2025-02-29 08:00:00' })), 'day', 'day'],
  ['29 February 1900, not a leap year', entry('ORDER_ADD', 'o11', order({ day: '1900-02-29 08:00:00' })), 'day', 'day'],
  ['hour 24', entry('ORDER_ADD', 'o12', order({ day: '2025-03-09 24:00:00' })), 'day', 'day'],
  ['minute 60', entry('ORDER_ADD', 'o13', order({ day: '2025-03-09 08:60:00' })), 'day', 'day'],
  ['a name too long', entry('ORDER_ADD', 'o14', order({ name: long(MAX_NAME_LENGTH + 1) })), 'length', 'name'],
  ['a note too long', entry('ORDER_ADD', 'o15', order({ content: long(MAX_NOTE_LENGTH + 1) })), 'length', 'content'],
  [
    'a work serial too long',
    entry('ORDER_ADD', 'o16', order({ work_order_sn: 'w'.repeat(65) })),
    'length',
    'work_order_sn',
  ],
  ['an extra of 1e10', entry('OTHER_ADD', 'x1', other({ price: 1e10 })), 'range', 'price'],
  ['31 April', entry('OTHER_ADD', 'x2', other({ day: '2026-04-31 12:00:00' })), 'day', 'day'],
  [
    'an extra’s note of 10,000 characters',
    entry('OTHER_ADD', 'x3', other({ content: long(10_000) })),
    'length',
    'content',
  ],
  ['a wage of two million', entry('WORKS_ADD', 'w1', works({ price: 2 * MAX_WAGE })), 'range', 'price'],
  ['a job name of 10,000 characters', entry('WORKS_ADD', 'w2', works({ name: long(10_000) })), 'length', 'name'],
  ['a settlement of 1e307', entry('SETTLE_ADD', 's1', settle({ price: 1e307 })), 'range', 'price'],
  ['a settlement paid on 30 February', entry('SETTLE_ADD', 's2', settle({ day: '2026-02-30 00:00:00' })), 'day', 'day'],
  [
    'a settlement up to 9999-12-31',
    entry('SETTLE_ADD', 's3', settle({ end_day: '9999-12-31 23:59:59' })),
    'day',
    'end_day',
  ],
  [
    'a settlement name of 10,000 characters',
    entry('SETTLE_ADD', 's4', settle({ name: long(10_000) })),
    'length',
    'name',
  ],
  // Edits of records that are stored: they stay as they were.
  ['an edit to 1e307', entry('ORDER_EDIT', 'kept1', order({ sum_price: 1e307 })), 'range', 'sum_price'],
  ['an edit to day zero', entry('SETTLE_EDIT', 'kept2', settle({ end_day: '0000-00-00 00:00:00' })), 'day', 'end_day'],
]

// The edges themselves are values a record may hold.
const ACCEPTED = [
  entry('ORDER_ADD', 'kept1', order()),
  entry('SETTLE_ADD', 'kept2', settle()),
  entry('ORDER_ADD', 'edge1', order({ price: MAX_WAGE, time: MAX_HOURS, sum_price: MAX_HOURS * MAX_WAGE })),
  entry('ORDER_ADD', 'edge2', order({ time: 0, sum_price: 0, day: '2024-02-29 23:59:59' })),
  entry('ORDER_ADD', 'edge3', order({ name: long(MAX_NAME_LENGTH), day: '2000-02-29 00:00:00' })),
  // 250 emoji are 500 UTF-16 units, as an input's maxlength counts them.
  entry('OTHER_ADD', 'edge4', other({ price: MAX_YUAN, content: '😀'.repeat(MAX_NOTE_LENGTH / 2) })),
  entry('OTHER_ADD', 'edge5', other({ price: -MAX_YUAN, day: '1900-01-01 00:00:00' })),
  entry('SETTLE_ADD', 'edge6', settle({ price: 1e-7, end_day: '2099-12-31 23:59:59' })),
  entry('WORKS_ADD', 'edge7', works({ price: -MAX_WAGE })),
]

describe.each(targets)('bounded input on $name', (target) => {
  const t = serviceOn(target)

  it('stores no value outside its bounds, names each refused entry with its reason, and keeps the edges', async () => {
    const token = await loginAs(t)
    const first = await pushJournal(t, token, ACCEPTED)
    expect(first.body.data).toMatchObject({ applied: ACCEPTED.length, quarantined: 0, quarantine: [] })
    const { body: before } = await get(t.app, '/changes?since=0', token)

    const list = [...REFUSED.map(([, text]) => text), entry('WORKS_ADD', 'after', works())]
    const reply = await pushJournal(t, token, list)
    expect(reply.status).toBe(200)
    expect(reply.body).toMatchObject({ code: 200, data: { applied: 1, quarantined: REFUSED.length } })
    expect(reply.body.data.quarantine).toEqual(
      REFUSED.map(([, text, reason, column], index) => ({
        index,
        type: text.slice('PushType.'.length, text.indexOf('&|')),
        order_sn: text.split('&|')[1],
        reason,
        column,
      })),
    )

    const { body: after } = await get(t.app, '/changes?since=0', token)
    const serials = (page: typeof after) =>
      Object.fromEntries(
        Object.entries(page.data.records).map(([kind, rows]) => [
          kind,
          (rows as { order_sn: string }[]).map((r) => r.order_sn).sort(),
        ]),
      )
    expect(serials(after)).toEqual({ ...serials(before), works: ['after', 'edge7'] })
    // The edited records are as they were, the edges as sent.
    for (const kind of ['orders', 'others', 'settles'])
      expect(after.data.records[kind]).toEqual(before.data.records[kind])
    expect(after.data.records.others.find((r: { order_sn: string }) => r.order_sn === 'edge4')).toMatchObject({
      price: MAX_YUAN,
      content: '😀'.repeat(MAX_NOTE_LENGTH / 2),
    })
  })
})
