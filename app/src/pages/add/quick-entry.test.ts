import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { DataBase } from '../../store/database'
import type { MemoryPlatform } from '../../platform/memory'
import { freshPlatform } from '../../test-support/platform'
import { closeLayer, layers } from '../../layers/layers'
import { journalEntries } from '../../test-support/journal'
import SelectTime from './SelectTime.vue'

let p: MemoryPlatform
beforeEach(async () => {
  p = freshPlatform()
  const db = await DataBase.initDataBase()
  await db.insert('works', {
    order_sn: 'work1',
    name: '超市',
    price: 22,
    holiday_rate: 3,
    rest_rate: 2,
    overtime_rate: 0,
  })
  await db.insert('works', {
    order_sn: 'work2',
    name: '奶茶店',
    price: 20,
    holiday_rate: 0,
    rest_rate: 0,
    overtime_rate: 0,
  })
  await Promise.all([
    p.preferences.setString('selectName', '超市'),
    p.preferences.setDouble('selectPrice', 22),
    p.preferences.setString('work_order_sn', 'work1'),
  ])
})

const settle = async () => {
  await flushPromises()
  await (await DataBase.initDataBase()).query('works')
  await flushPromises()
}
const rows = async () => (await (await DataBase.initDataBase()).query('order1', { orderBy: 'day DESC' })).reverse()
const click = async (w: ReturnType<typeof mount>, text: string) => {
  const b = w.findAll('button').find((x) => x.text() === text)
  if (!b) throw new Error(`no button ${text}: ${w.findAll('button').map((x) => x.text())}`)
  await b.trigger('click')
  await settle()
}
async function record(sn: string, workSn: string, time: number, day: string) {
  await DataBase.connection().insert('order1', {
    order_sn: sn,
    work_order_sn: workSn,
    name: '超市',
    time,
    day,
    price: 22,
  })
}

// A workday, a statutory holiday, a rest day of the holiday and a 补班 Saturday.
const DAYS = [new Date(2026, 8, 30), new Date(2026, 9, 1), new Date(2026, 9, 4), new Date(2026, 9, 10)]

describe('several days at once', () => {
  it('adds one record per day, each at its own day’s rate, with one entry each', async () => {
    const w = mount(SelectTime, { props: { day: DAYS[0], days: DAYS, orderSn: null } })
    await settle()
    expect(w.text()).toContain('已选 4 天')
    expect(w.text()).toContain('9月30日、10月1日、10月4日、10月10日')
    expect(w.text()).toContain('其中 2 天按节假日工资计')
    await click(w, '5.0')
    expect(w.text()).toContain('共770.0元')
    await click(w, '保存')
    const saved = await rows()
    expect(saved.map((r) => [r.day, r.price, r.sum_price, r.premium, r.premium_rate, r.time])).toEqual([
      ['2026-09-30 00:00:00', 22, 110, '', 0, 5],
      ['2026-10-01 00:00:00', 66, 330, 'holiday', 3, 5],
      ['2026-10-04 00:00:00', 44, 220, 'rest', 2, 5],
      ['2026-10-10 00:00:00', 22, 110, '', 0, 5],
    ])
    const entries = await journalEntries()
    expect(entries.map((e) => e.split('&|')[1])).toEqual(saved.map((r) => r.order_sn))
  })

  it('prices every day plainly when asked to', async () => {
    const w = mount(SelectTime, { props: { day: DAYS[0], days: DAYS, orderSn: null } })
    await settle()
    await click(w, '改用原工资')
    await click(w, '2.0')
    expect(w.text()).toContain('共176.0元')
    await click(w, '保存')
    expect((await rows()).map((r) => r.sum_price)).toEqual([44, 44, 44, 44])
  })

  it.each([
    ['skips the days that hold the job’s record already', 'skip', ['2026-09-30', '2026-10-04', '2026-10-10']],
    ['adds a second record on them when told to', 'add', ['2026-09-30', '2026-10-01', '2026-10-04', '2026-10-10']],
    ['writes nothing when the question is dismissed', undefined, []],
  ])('%s', async (_, answer, added) => {
    await record('order9', 'work1', 3, '2026-10-01 10:00:00')
    await record('order8', 'work2', 3, '2026-10-04 10:00:00')
    const w = mount(SelectTime, { props: { day: DAYS[0], days: DAYS, orderSn: null } })
    await settle()
    expect(w.text()).toContain('10月1日（已有记录）')
    expect(w.text()).not.toContain('10月4日（已有记录）')
    await click(w, '5.0')
    await click(w, '保存')
    const dialog = layers.at(-1)!
    expect(dialog.props.title).toBe('10月1日已有超市的记录')
    closeLayer(dialog.id, answer)
    await settle()
    const mine = (await rows()).filter((r) => r.order_sn !== 'order9' && r.order_sn !== 'order8')
    expect(mine.map((r) => String(r.day).slice(0, 10))).toEqual(added)
    expect(await journalEntries()).toHaveLength(added.length)
  })
})

describe('the usual shift and the last week in one tap', () => {
  it('offers a shift recorded twice, the most used first, and fills the job and hours', async () => {
    const w0 = mount(SelectTime, { props: { day: new Date(), orderSn: null } })
    await settle()
    expect(w0.find('.shift-chips').exists()).toBe(false)
    w0.unmount()
    await record('order1', 'work1', 4, '2026-10-02 00:00:00')
    await record('order2', 'work1', 5, '2026-10-03 00:00:00')
    await record('order3', 'work1', 5, '2026-10-05 00:00:00')
    await record('order4', 'work1', 4, '2026-10-06 00:00:00')
    await record('order5', 'work1', 4, '2026-10-07 00:00:00')
    const w = mount(SelectTime, { props: { day: new Date(), orderSn: null } })
    await settle()
    expect(w.findAll('.shift-chips__chip').map((c) => c.text())).toEqual(['超市 · 4.0小时', '超市 · 5.0小时'])
    await click(w, '超市 · 5.0小时')
    expect(w.text()).toContain('5.0小时')
    expect(w.get('.select-time__chip--on').text()).toBe('5.0')
  })

  it('opens filled with a shift handed to it, at the job’s wage as it is now', async () => {
    const shift = { workSn: 'work2', name: '奶茶店', price: 60, hours: 6 }
    const w = mount(SelectTime, { props: { day: new Date(), orderSn: null, shift } })
    await settle()
    expect(w.text()).toContain('奶茶店 20.0元/小时')
    expect(w.text()).toContain('120.0元')
    expect(p.preferences.getString('work_order_sn')).toBe('work2')
  })

  it('takes yesterday at its midnight and today at this moment', async () => {
    const w = mount(SelectTime, { props: { day: new Date(), orderSn: null } })
    await settle()
    const yesterday = new Date()
    yesterday.setDate(yesterday.getDate() - 1)
    const choices = w.findAll('.day-choices__chip')
    expect(choices.map((c) => c.text()).slice(0, 3)).toEqual(['今天', '昨天', '前天'])
    expect(choices).toHaveLength(8)
    expect(choices[0].attributes('aria-pressed')).toBe('true')
    await click(w, '昨天')
    expect(w.get('.select-time__day-text').text()).toBe(`${yesterday.getMonth() + 1}月${yesterday.getDate()}日`)
    expect(w.findAll('.day-choices__chip')[1].attributes('aria-pressed')).toBe('true')
    await click(w, '3.0')
    await click(w, '保存')
    const [saved] = await rows()
    const pad = (n: number) => String(n).padStart(2, '0')
    expect(saved.day).toBe(
      `${yesterday.getFullYear()}-${pad(yesterday.getMonth() + 1)}-${pad(yesterday.getDate())} 00:00:00`,
    )
  })

  it('takes one Tab stop for the hour chips, the chosen one', async () => {
    const w = mount(SelectTime, { props: { day: new Date(), orderSn: null } })
    await settle()
    const stops = () => w.findAll('.select-time__chip').filter((c) => c.attributes('tabindex') === '0')
    expect(stops().map((c) => c.text())).toEqual(['0.5'])
    await click(w, '8.0')
    expect(stops().map((c) => c.text())).toEqual(['8.0'])
  })
})
