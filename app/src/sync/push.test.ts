import { beforeEach, describe, expect, it } from 'vitest'
import { freshPlatform } from '../test-support/platform'
import type { MemoryPlatform } from '../platform/memory'
import { PAYLOAD_KEYS, Push, PushType, entryText, payloadJson } from './push'
import { deleteRecord } from './record-writes'
import { journalDeletion, journalEntries, storeBare } from '../test-support/journal'

let p: MemoryPlatform
beforeEach(() => {
  p = freshPlatform()
})

const journal = () => journalEntries()

describe('the change journal', () => {
  it('creates the journal with one entry and a badge of 1 on the first change', async () => {
    expect(Push.count()).toBe(0)
    await journalDeletion(PushType.WORKS_DEL, 'work2024357842')
    expect(await journal()).toEqual(['PushType.WORKS_DEL&|work2024357842&|'])
    expect(p.badgeCount).toBe(1)
  })

  it('keeps three changes oldest first, also when written without waiting', async () => {
    // The rows go in first, so that the three deletions below have something to delete.
    await storeBare('order1', 'order1')
    await storeBare('other', 'order2')
    await storeBare('works', 'work3')
    // Only the third deletion is awaited. The entries must still follow the order of the calls,
    // and all three must be written by the time the last one is done.
    void deleteRecord('order1', 'order1', PushType.ORDER_DEL)
    void deleteRecord('other', 'order2', PushType.OTHER_DEL)
    await deleteRecord('works', 'work3', PushType.WORKS_DEL)
    expect(await journal()).toEqual([
      'PushType.ORDER_DEL&|order1&|',
      'PushType.OTHER_DEL&|order2&|',
      'PushType.WORKS_DEL&|work3&|',
    ])
    expect(Push.count()).toBe(3)
    expect(p.badgeCount).toBe(3)
  })

  it.each([
    {
      name: 'a work-hour record of 8 hours at 25 yuan',
      kind: PushType.ORDER_ADD,
      values: {
        name: '超市',
        price: 25,
        time: 8,
        day: '2024-03-05 10:00:00',
        sum_price: 200,
        content: '',
        order_sn: 'order1',
        work_order_sn: 'work1',
        premium: 'holiday',
        premium_rate: 3,
      },
      json: '{"name":"超市","price":25.0,"time":8.0,"day":"2024-03-05 10:00:00","sum_price":200.0,"content":"","order_sn":"order1","work_order_sn":"work1","premium":"holiday","premium_rate":3.0}',
    },
    {
      name: 'an edit, which names no order_sn, with a note holding quotes and the separator',
      kind: PushType.ORDER_EDIT,
      values: {
        name: '超市',
        price: 12.3,
        time: 1.5,
        day: '2024-03-05 10:00:00',
        sum_price: 18.450000000000003,
        content: 'say "hi" &| \\ \n',
        order_sn: 'x',
        work_order_sn: 'work1',
        premium: '',
        premium_rate: 0,
      },
      json: '{"name":"超市","price":12.3,"time":1.5,"day":"2024-03-05 10:00:00","sum_price":18.450000000000003,"content":"say \\"hi\\" &| \\\\ \\n","work_order_sn":"work1","premium":"","premium_rate":0.0}',
    },
    {
      name: 'an extra expense, in_out as a JSON string',
      kind: PushType.OTHER_ADD,
      values: { order_sn: 'order2', content: '午饭', price: 7.5, in_out: 'false', day: '2024-03-05 12:00:00' },
      json: '{"order_sn":"order2","content":"午饭","price":7.5,"in_out":"false","day":"2024-03-05 12:00:00"}',
    },
  ])('journals $name', async ({ kind, values: v, json }) => {
    const values = v as unknown as Record<string, string | number>
    const keys = PAYLOAD_KEYS[kind as keyof typeof PAYLOAD_KEYS]
    const b = payloadJson(values, keys)
    expect(b).toBe(json)
    const entry = entryText(kind, String(values.order_sn), b)
    expect(entry).toBe(`PushType.${kind}&|${values.order_sn}&|${json}`)
    const [, , payload] = /^PushType\.(\w+)&\|(.*?)&\|(.*)$/s.exec(entry)!.slice(1)
    expect(JSON.parse(payload)).toEqual(Object.fromEntries(keys.map((k) => [k, values[k]])))
  })

  it('refuses to journal a number JSON cannot carry', () => {
    // `JSON.stringify` alone would write NaN as null, and the price would be lost without a sign.
    expect(() => payloadJson({ price: NaN }, ['price'])).toThrow()
  })
})
