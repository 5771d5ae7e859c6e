import { describe, expect, it } from 'vitest'
import { otherRowName, workRowName } from './row-names'

const work = { day: '2026-12-05 18:00:00', name: '奶茶店', time: 5, sum_price: 110, premium: null, premium_rate: null }
const lunch = { day: '2026-12-05 12:00', content: '午饭', price: 12, in_out: 'false' }

describe("a wallet row's name for a screen reader", () => {
  it.each([
    ['a work row: day, job, hours, income', workRowName(work, true, false), '12月5日 奶茶店 5.0小时 收入110.0元'],
    ['masked, without the amount', workRowName(work, false, false), '12月5日 奶茶店 5.0小时 收入金额已隐藏'],
    [
      'at a premium, said after the hours',
      workRowName({ ...work, premium: 'holiday', premium_rate: 3, sum_price: 330 }, true, false),
      '12月5日 奶茶店 5.0小时 法定节假日 ×3 收入330.0元',
    ],
    ['kept aside by the service', workRowName(work, true, true), '12月5日 奶茶店 5.0小时 收入110.0元 未能备份'],
    ['an expense', otherRowName(lunch, true, false), '12月5日 午饭 支出12.0元'],
    [
      'an income whose day is a date alone',
      otherRowName({ day: '2026-12-06', content: '红包', price: 20.5, in_out: 'true' }, true, false),
      '12月6日 红包 收入20.5元',
    ],
    ['an entry without a note', otherRowName({ ...lunch, content: null }, true, false), '12月5日 支出12.0元'],
    ['an expense masked', otherRowName(lunch, false, true), '12月5日 午饭 支出金额已隐藏 未能备份'],
  ])('%s', (_case, name, expected) => {
    expect(name).toBe(expected)
  })
})
