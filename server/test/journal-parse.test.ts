import { describe, expect, it } from 'vitest'
import { parseEntry } from '../src/journal/parse.js'
import { journal } from './helpers.js'

const day = '2025-01-07 09:05:00'

describe('reading a journal entry', () => {
  it.each([
    // An older app's add, without the premium columns: a plain record.
    [
      journal.orderAdd('order1', { day }),
      'orders',
      'add',
      {
        name: '搬运',
        price: 25,
        time: 8,
        day,
        sum_price: 200,
        content: '',
        work_order_sn: 'work202511',
        premium: '',
        premium_rate: 0,
      },
    ],
    [
      journal.orderAdd('order1', { day, price: 75, premium: { premium: 'holiday', rate: 3 } }),
      'orders',
      'add',
      { price: 75, sum_price: 600, premium: 'holiday', premium_rate: 3 },
    ],
    [
      journal.orderEdit('order1', { day, time: 2, price: 30, content: 'x' }),
      'orders',
      'edit',
      { name: '搬运', price: 30, time: 2, day, sum_price: 60, content: 'x', work_order_sn: 'work202511' },
    ],
    [journal.del('ORDER', 'order1'), 'orders', 'del', {}],
    [
      journal.otherAdd('order2', { day, price: 80, income: true }),
      'others',
      'add',
      { content: '', price: 80, in_out: 'true', day },
    ],
    [
      journal.otherEdit('order2', { day, price: 1.5, income: false, content: 'y' }),
      'others',
      'edit',
      { content: 'y', price: 1.5, in_out: 'false', day },
    ],
    [journal.del('OTHER', 'order2'), 'others', 'del', {}],
    [
      journal.worksAdd('work3', '家教', 120),
      'works',
      'add',
      { name: '家教', price: 120, holiday_rate: 0, rest_rate: 0, overtime_rate: 0 },
    ],
    [
      journal.worksEdit('work3', '家教', 150, [3, 2, 1.5]),
      'works',
      'edit',
      { name: '家教', price: 150, holiday_rate: 3, rest_rate: 2, overtime_rate: 1.5 },
    ],
    [journal.del('WORKS', 'work3'), 'works', 'del', {}],
  ])('reads %s', (text, table, op, values) => {
    const parsed = parseEntry(text)
    expect(parsed.ok && parsed.entry).toMatchObject({ table, op, values })
  })

  it("leaves an older app's edit, which names no premium, without one, so the record keeps its own", () => {
    const parsed = parseEntry(journal.orderEdit('order1', { day, time: 2, price: 30, content: 'x' }))
    expect(parsed.ok && Object.keys(parsed.entry.values)).not.toContain('premium')
    const works = parseEntry(journal.worksEdit('work3', '家教', 150))
    expect(works.ok && Object.keys(works.entry.values)).not.toContain('holiday_rate')
  })

  it.each([
    [journal.worksAdd('work1', '家教', 60, [11, 0, 0]), 'range', 'holiday_rate'],
    [journal.worksAdd('work1', '家教', 60, [0, -2, 0]), 'range', 'rest_rate'],
    [journal.orderAdd('order1', { day, premium: { premium: 'h'.repeat(17), rate: 3 } }), 'length', 'premium'],
    [journal.orderAdd('order1', { day, premium: { premium: 'holiday', rate: 10.5 } }), 'range', 'premium_rate'],
    [journal.orderAdd('order1', { day }).replace('}', ',"premium":null}'), 'format', 'premium'],
  ])('quarantines a premium beyond its bounds: %s', (text, code, column) => {
    expect(parseEntry(text)).toMatchObject({ ok: false, code, column })
  })

  it('splits at the first two separators only, so a note may hold "&|"', () => {
    const parsed = parseEntry(journal.otherAdd('order9', { day, price: 1, income: true, content: 'a&|b&|{"c"' }))
    expect(parsed.ok && parsed.entry).toMatchObject({ orderSn: 'order9', values: { content: 'a&|b&|{"c"' } })
  })

  // Matching the reason shows that the intended check fired. The quoted "25.0" fails on price,
  // while the bare 25.0 in the next row passes as a number and is refused because its work2 is not
  // the work1 in the middle of the entry.
  it.each([
    ['PushType.ORDER_MOVE&|order1&|{}', /unknown kind/],
    ['PushType.ORDER_ADD order1 {}', /separators/],
    ['ORDER_ADD&|order1&|{}', /PushType/],
    ['PushType.WORKS_ADD&|work1&|{"name":"a","price":', /not JSON/],
    ['PushType.WORKS_ADD&|work1&|[1]', /not a JSON object/],
    ['PushType.WORKS_ADD&|work1&|{"name":"a"}', /lacks price/],
    ['PushType.WORKS_ADD&|work1&|{"name":"a","price":"25.0","order_sn":"work1"}', /price/],
    ['PushType.WORKS_ADD&|work1&|{"name":"a","price":25.0,"order_sn":"work2"}', /differs/],
    ['PushType.OTHER_EDIT&|order1&|{"in_out":true}', /in_out/],
    ['PushType.OTHER_EDIT&|order1&|{"day":"2025-1-7"}', /day/],
    ['PushType.ORDER_DEL&|&|', /order_sn/],
    [42, /not a text/],
  ])('refuses %j', (text, reason) => {
    const parsed = parseEntry(text)
    expect(parsed.ok).toBe(false)
    if (!parsed.ok) expect(parsed.reason).toMatch(reason)
  })
})
