// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { DataBase } from '../store/database'
import { platform } from '../platform'
import { freshPlatform } from '../test-support/platform'
import { useTestService } from '../test-support/service'
import { forgetGone, goneLabel, goneRecords, readGone } from './gone'
import { Push, PushType } from './push'
import { editRecord } from './record-writes'

const service = useTestService()

beforeEach(() => {
  freshPlatform({ token: 'tok' })
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})

describe('an edit of a record deleted on another phone', () => {
  it('deletes the copy here too, keeps its serial retired, and says so once', async () => {
    const db = await DataBase.initDataBase()
    const row = {
      name: '奶茶店',
      price: 22,
      time: 5,
      day: '2024-12-28 18:00:00',
      sum_price: 110,
      content: '',
      order_sn: 'order9',
      work_order_sn: 'work1',
    }
    await db.insert('order1', row)
    await editRecord('order1', 'order9', { ...row, time: 6, sum_price: 132 }, PushType.ORDER_EDIT)
    service.answer('/push2', { body: { code: 200, data: { gone: [{ type: 'ORDER_EDIT', order_sn: 'order9' }] } } })
    expect(await Push.pushServer()).toBe(true)
    expect(await db.query('order1')).toEqual([])
    expect(goneRecords.value.map((g) => g.label)).toEqual(['12月28日 奶茶店 6.0小时'])
    const [retired] = await platform().sql.query('SELECT order_sn FROM retired_serials')
    expect(retired).toEqual({ order_sn: 'order9' })

    await forgetGone()
    await readGone()
    expect(goneRecords.value).toEqual([])
  })

  it.each([
    ['other', { day: '2024-03-05 10:00:00', content: '奖金', price: 50 }, '3月5日 奖金 50.0'],
    ['works', { name: '家教', price: 80 }, '工资设定 家教'],
    ['settle', { day: '2024-11-16 10:00:00', name: '超市', price: 100.1 }, '11月16日 结算 超市 100.1'],
  ] as const)('names a record of %s in a few words: %j', (table, row, label) => {
    expect(goneLabel(table, row)).toBe(label)
  })
})
