import { flushPromises, mount } from '@vue/test-utils'
import { showNotify } from 'vant'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { DataBase } from '../../store/database'
import { platform } from '../../platform'
import type { MemoryPlatform } from '../../platform/memory'
import { freshPlatform } from '../../test-support/platform'
import { closeLayer, layers } from '../../layers/layers'
import OtherMoney from './OtherMoney.vue'
import SelectTime from './SelectTime.vue'
import { journalEntries } from '../../test-support/journal'
import { loadKeptMarks } from '../../sync/kept-aside'

vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showNotify: vi.fn() }))

let p: MemoryPlatform
beforeEach(() => {
  p = freshPlatform()
  vi.mocked(showNotify).mockClear()
})

/** Lets the editor's load and writes run: statements run in order, so a later read waits for them. */
const settle = async () => {
  await flushPromises()
  await (await DataBase.initDataBase()).query('works')
  await flushPromises()
}
const journal = () => journalEntries()
const rows = async (table: 'order1' | 'other') => (await DataBase.initDataBase()).query(table)
const click = async (w: ReturnType<typeof mount>, text: string) => {
  const b = w.findAll('button').find((x) => x.text() === text)
  if (!b) throw new Error(`no button ${text}`)
  await b.trigger('click')
}

/** Answers the delete confirmation that the editor opened. */
async function answerTopDialog(value: string) {
  await flushPromises()
  const top = layers.at(-1)
  if (!top || top.kind !== 'dialog') throw new Error('no dialog open')
  closeLayer(top.id, value)
  await settle()
}

describe('the work-hours editor', () => {
  const DAY = new Date(2024, 2, 5, 14, 23, 7)

  it('starts a first record with no wage and stores it as it stands', async () => {
    const w = mount(SelectTime, { props: { day: DAY, orderSn: null } })
    await settle()
    expect(w.text()).toContain('请选择小时工资')
    expect(w.text()).toContain('0.0小时')
    expect(w.text()).toContain('0.0元')
    expect(w.find('[aria-label="删除"]').exists()).toBe(false)
    await click(w, '保存')
    await settle()
    expect(await rows('order1')).toMatchObject([
      { name: '', price: 0, time: 0, sum_price: 0, work_order_sn: '', day: '2024-03-05 14:23:07' },
    ])
  })

  const STORED = { order_sn: 'order7', name: '超市', content: '', work_order_sn: '', day: '2024-03-05 10:00:00' }
  it.each([
    ['a remembered wage above a million an hour', null, 2e6],
    ['a stored record of 25 hours', { ...STORED, price: 10, time: 25, sum_price: 250 }, 10],
  ])('refuses %s with the form’s message and writes nothing', async (_, stored, wage) => {
    await Promise.all([p.preferences.setString('selectName', '超市'), p.preferences.setDouble('selectPrice', wage)])
    if (stored) await (await DataBase.initDataBase()).insert('order1', stored)
    const w = mount(SelectTime, { props: { day: DAY, orderSn: stored ? stored.order_sn : null } })
    await settle()
    if (!stored) await click(w, '8.0')
    await click(w, '保存')
    await settle()
    expect(showNotify).toHaveBeenCalledWith(
      expect.objectContaining({ message: '信息输入不完整\n请正确的选择工作时间和小时工资' }),
    )
    expect(await rows('order1')).toEqual(stored ? [expect.objectContaining(stored)] : [])
    expect(await journal()).toEqual([])
  })

  it('prices 1.5 hours at 12.3 as 18.45 when adding and as the single product when editing', async () => {
    await Promise.all([
      p.preferences.setString('selectName', '超市'),
      p.preferences.setDouble('selectPrice', 12.3),
      p.preferences.setString('work_order_sn', 'work1'),
    ])
    const w = mount(SelectTime, { props: { day: DAY, orderSn: null } })
    await settle()
    expect(w.text()).toContain('超市 12.3元/小时')
    await click(w, '1.5')
    expect(w.text()).toContain('1.5小时')
    expect(w.text()).toContain('18.45元')
    await click(w, '保存')
    await settle()
    const [added] = await rows('order1')
    expect(added.sum_price).toBe(18.45)
    const sn = String(added.order_sn)
    expect(await journal()).toEqual([
      `PushType.ORDER_ADD&|${sn}&|{"name":"超市","price":12.3,"time":1.5,"day":"2024-03-05 14:23:07","sum_price":18.45,"content":"","order_sn":"${sn}","work_order_sn":"work1","premium":"","premium_rate":0.0}`,
    ])

    const edit = mount(SelectTime, { props: { day: new Date(), orderSn: sn } })
    await settle()
    expect(edit.text()).toContain('3月5日')
    await click(edit, '保存')
    await settle()
    expect((await rows('order1'))[0].sum_price).toBe(18.450000000000003)
    expect((await journal())[1]).toBe(
      `PushType.ORDER_EDIT&|${sn}&|{"name":"超市","price":12.3,"time":1.5,"day":"2024-03-05 14:23:07","sum_price":18.450000000000003,"content":"","work_order_sn":"work1","premium":"","premium_rate":0.0}`,
    )
  })

  it('keeps hours that are off the grid, lighting no chip', async () => {
    const db = await DataBase.initDataBase()
    await db.insert('order1', {
      order_sn: 'order1',
      name: '家教',
      price: 80,
      time: 7.25,
      day: '2024-03-01 08:00:00',
      sum_price: 580,
      content: '周末',
      work_order_sn: 'work9',
    })
    const w = mount(SelectTime, { props: { day: new Date(), orderSn: 'order1' } })
    await settle()
    expect(w.text()).toContain('7.25小时')
    expect(w.findAll('.select-time__chip--on')).toHaveLength(0)
    await click(w, '保存')
    await settle()
    expect((await rows('order1'))[0]).toMatchObject({ time: 7.25, content: '周末', day: '2024-03-01 08:00:00' })
  })

  it('stores a picked day at midnight', async () => {
    const w = mount(SelectTime, { props: { day: DAY, orderSn: null } })
    await settle()
    await w.get('.select-time__day .editor-link').trigger('click')
    const picker = layers.at(-1)!
    closeLayer(picker.id, new Date(2024, 2, 4))
    await settle()
    expect(w.text()).toContain('3月4日')
    await click(w, '保存')
    await settle()
    expect((await rows('order1'))[0].day).toBe('2024-03-04 00:00:00')
  })

  it('remembers a chosen wage even when the frame is cancelled', async () => {
    const w = mount(SelectTime, { props: { day: DAY, orderSn: null } })
    await settle()
    await w.get('.select-time__wage').trigger('click')
    const chooser = layers.at(-1)!
    ;(chooser.props.onChoose as (n: string, w: number, s: string) => void)('家教', 80, 'work7')
    await click(w, '取消')
    await settle()
    expect(await rows('order1')).toEqual([])
    expect([
      p.preferences.getString('selectName'),
      p.preferences.getDouble('selectPrice'),
      p.preferences.getString('work_order_sn'),
    ]).toEqual(['家教', 80, 'work7'])
  })

  it('asks before deleting, then removes the row and journals the delete', async () => {
    const db = await DataBase.initDataBase()
    await db.insert('order1', {
      order_sn: 'order5',
      name: 'a',
      price: 1,
      time: 1,
      day: '2024-03-01 08:00:00',
      sum_price: 1,
    })
    const w = mount(SelectTime, { props: { day: new Date(), orderSn: 'order5' } })
    await settle()
    await w.get('[aria-label="删除"]').trigger('click')
    await answerTopDialog('cancel')
    expect(await rows('order1')).toHaveLength(1)
    await w.get('[aria-label="删除"]').trigger('click')
    await answerTopDialog('ok')
    expect(await rows('order1')).toEqual([])
    expect(await journal()).toEqual(['PushType.ORDER_DEL&|order5&|'])
  })
})

describe('premium pay in the work-hours editor', () => {
  const HOLIDAY = new Date(2026, 9, 1, 9, 0)
  async function job(rates: { holiday_rate?: number; rest_rate?: number; overtime_rate?: number }, price = 22) {
    const db = await DataBase.initDataBase()
    await db.insert('works', {
      order_sn: 'work1',
      name: '超市',
      price,
      holiday_rate: 0,
      rest_rate: 0,
      overtime_rate: 0,
      ...rates,
    })
    await Promise.all([
      p.preferences.setString('selectName', '超市'),
      p.preferences.setDouble('selectPrice', 22),
      p.preferences.setString('work_order_sn', 'work1'),
    ])
  }
  const pickDay = async (w: ReturnType<typeof mount>, day: Date) => {
    await w.get('.select-time__day .editor-link').trigger('click')
    closeLayer(layers.at(-1)!.id, day)
    await settle()
  }
  const saved = async () => {
    const [r] = await rows('order1')
    return [r.price, r.sum_price, r.premium, r.premium_rate]
  }

  it('proposes the holiday rate on a statutory day, drops it for a 补班 Saturday, and prices plainly without the multiplier', async () => {
    await job({ holiday_rate: 3 })
    const w = mount(SelectTime, { props: { day: HOLIDAY, orderSn: null } })
    await settle()
    expect(w.text()).toContain('法定节假日 ×3 · 66.0 元/时')
    await click(w, '8.0')
    expect(w.text()).toContain('528.0元')
    await pickDay(w, new Date(2026, 9, 10))
    expect(w.text()).toContain('超市 22.0元/小时')
    expect(w.text()).not.toContain('法定节假日')
    await pickDay(w, HOLIDAY)
    await click(w, '改用原工资 22.0')
    expect(w.text()).toContain('176.0元')
    expect(w.text()).toContain('法定节假日 ×3未用')
    await click(w, '按法定节假日 ×3计')
    await click(w, '保存')
    await settle()
    expect(await saved()).toEqual([66, 528, 'holiday', 3])
  })

  it('prices a statutory day plainly for a job with only a rest-day multiplier, and applies overtime by its switch', async () => {
    await job({ rest_rate: 2, overtime_rate: 1.5 })
    const w = mount(SelectTime, { props: { day: HOLIDAY, orderSn: null } })
    await settle()
    expect(w.text()).toContain('超市 22.0元/小时')
    expect(w.text()).not.toContain('法定节假日')
    await click(w, '2.5')
    await w.get('.select-time__overtime .van-switch').trigger('click')
    await settle()
    expect(w.text()).toContain('加班 ×1.5 · 33.0 元/时')
    expect(w.text()).toContain('82.5元')
    await click(w, '保存')
    await settle()
    expect(await saved()).toEqual([33, 82.5, 'overtime', 1.5])
  })

  it('keeps a saved record at its rate when it moves to another day or its setting changed since', async () => {
    await job({ holiday_rate: 2 }, 25)
    const db = await DataBase.initDataBase()
    await db.insert('order1', {
      order_sn: 'order1',
      name: '超市',
      price: 66,
      time: 8,
      day: '2026-10-01 09:00:00',
      sum_price: 528,
      content: '',
      work_order_sn: 'work1',
      premium: 'holiday',
      premium_rate: 3,
    })
    const w = mount(SelectTime, { props: { day: new Date(), orderSn: 'order1' } })
    await settle()
    expect(w.text()).toContain('法定节假日 ×3 · 66.0 元/时')
    await pickDay(w, new Date(2026, 9, 8))
    expect(w.text()).toContain('超市 66.0元/小时')
    await click(w, '保存')
    await settle()
    expect(await saved()).toEqual([66, 528, 'holiday', 3])
    expect((await rows('order1'))[0].day).toBe('2026-10-08 00:00:00')
  })
})

describe('the income/expense editor', () => {
  it('starts as income with an empty amount and stores it at once', async () => {
    const w = mount(OtherMoney, { props: { orderSn: null } })
    await settle()
    expect(w.text()).toContain('收入')
    expect((w.get('.other-money__amount').element as HTMLInputElement).value).toBe('')
    await click(w, '保存')
    await settle()
    expect(await rows('other')).toMatchObject([{ price: 0, content: '', in_out: 'true' }])
  })

  it.each([
    ['12.5', 12.5],
    ['', 0],
    ['abc', 0],
    ['NaN', 0],
  ])('reads the amount text %j as %s', async (text, amount) => {
    const w = mount(OtherMoney, { props: { orderSn: null } })
    await w.get('.other-money__amount').setValue('12.5')
    await w.get('.other-money__amount').setValue(text)
    await click(w, '保存')
    await settle()
    expect((await rows('other'))[0].price).toBe(amount)
  })

  it.each(['1e307', '1E3', '1000000000.5', '-1000000001', 'Infinity'])(
    'refuses the amount %j with the form’s message and writes nothing',
    async (text) => {
      const w = mount(OtherMoney, { props: { orderSn: null } })
      await w.get('.other-money__amount').setValue(text)
      await click(w, '保存')
      await settle()
      expect(showNotify).toHaveBeenCalledWith(expect.objectContaining({ message: '信息输入不完整\n请正确的输入金额' }))
      expect(await rows('other')).toEqual([])
      expect(await journal()).toEqual([])
    },
  )

  it('loads a stored expense, keeps it an expense and says 编辑', async () => {
    const db = await DataBase.initDataBase()
    await db.insert('other', {
      order_sn: 'order8',
      content: '午饭',
      price: 12,
      in_out: 'false',
      day: '2024-03-05 12:00:00',
    })
    const w = mount(OtherMoney, { props: { orderSn: 'order8' } })
    await settle()
    expect(w.text()).toContain('2024-3-5')
    expect(w.text()).toContain('支出')
    expect((w.get('.other-money__amount').element as HTMLInputElement).value).toBe('12.0')
    await click(w, '编辑')
    await settle()
    expect((await rows('other'))[0]).toMatchObject({ in_out: 'false', price: 12, content: '午饭' })
    expect(await journal()).toEqual([
      'PushType.OTHER_EDIT&|order8&|{"content":"午饭","price":12.0,"in_out":"false","day":"2024-03-05 12:00:00"}',
    ])
  })

  it('asks before deleting an entry, then removes it and journals the delete', async () => {
    const db = await DataBase.initDataBase()
    await db.insert('other', {
      order_sn: 'order9',
      content: '午饭',
      price: 12,
      in_out: 'false',
      day: '2024-03-05 12:00:00',
    })
    const w = mount(OtherMoney, { props: { orderSn: 'order9' } })
    await settle()
    await w.get('[aria-label="删除"]').trigger('click')
    expect(layers.at(-1)?.props.title).toBe('确认删除该额外收支？')
    await answerTopDialog('ok')
    expect(await rows('other')).toEqual([])
    expect(await journal()).toEqual(['PushType.OTHER_DEL&|order9&|'])
  })

  it('journals an added expense with in_out as the string false', async () => {
    const w = mount(OtherMoney, { props: { orderSn: null } })
    await w.get('.van-switch').trigger('click')
    await w.get('.other-money__amount').setValue('7.5')
    await click(w, '保存')
    await settle()
    expect((await journal())[0]).toMatch(
      /^PushType\.OTHER_ADD&\|order\d+&\|\{"order_sn":"order\d+","content":"","price":7\.5,"in_out":"false","day":"[\d -:]+"\}$/,
    )
  })
})

describe('an editor of a stored record', () => {
  it.each([
    [
      'order1',
      SelectTime,
      { day: new Date() },
      '保存',
      {
        order_sn: 'order3',
        name: '家教',
        price: 80,
        time: 2,
        day: '2024-03-01 08:00:00',
        sum_price: 160,
        content: '周末',
        work_order_sn: 'work9',
      },
    ],
    [
      'other',
      OtherMoney,
      {},
      '编辑',
      { order_sn: 'order3', content: '午饭', price: 12, in_out: 'false', day: '2024-03-05 12:00:00' },
    ],
  ] as const)(
    'of %s stores nothing over it when tapped before its row is in',
    async (table, editor, props, label, row) => {
      await (await DataBase.initDataBase()).insert(table, { ...row })
      // The row's read is held back, as a busy database would.
      const sql = platform().sql
      const query = sql.query.bind(sql)
      let release: () => void = () => {}
      const held = new Promise<void>((r) => (release = r))
      vi.spyOn(sql, 'query').mockImplementation(async (text, args) => {
        if (text.includes('WHERE order_sn = ?')) await held
        return query(text, args)
      })
      const w = mount(editor as typeof OtherMoney, { props: { ...props, orderSn: row.order_sn } })
      await settle()
      // Its fields are still empty: a 保存 or 删除 now would store them or delete unseen.
      expect(w.get('.editor-buttons__save').attributes('disabled')).toBeDefined()
      await click(w, label)
      await w.get('[aria-label="删除"]').trigger('click')
      await settle()
      expect(layers).toHaveLength(0)
      expect(await rows(table)).toMatchObject([row])
      expect(await journal()).toEqual([])
      release()
      await settle()
      // Once it is in, the same tap stores the record as it was.
      await click(w, label)
      await settle()
      expect(await rows(table)).toMatchObject([row])
      expect(await journal()).toHaveLength(1)
    },
  )
})

describe('the editor of a record the service refused to store', () => {
  it('says 未能备份 and why, and an editor of another record says nothing of it', async () => {
    const db = await DataBase.initDataBase()
    await db.insert('other', {
      order_sn: 'order8',
      content: '奖金',
      price: 5e9,
      in_out: 'true',
      day: '2024-03-05 12:00:00',
    })
    await db.insert('order1', {
      order_sn: 'order9',
      name: '超市',
      price: 10,
      time: 2,
      sum_price: 20,
      content: '',
      work_order_sn: '',
      day: '2024-03-31 10:00:00',
    })
    await platform().sql.run(
      `INSERT INTO kept_journal(entry, made_at, family, order_sn, reason, col, kept_in) VALUES (?, 1, 'OTHER', 'order8', 'range', 'price', '1.0.0')`,
      ['PushType.OTHER_ADD&|order8&|{}'],
    )
    await loadKeptMarks()
    const refused = mount(OtherMoney, { props: { orderSn: 'order8' } })
    await settle()
    expect(refused.get('[role="status"]').text()).toBe('未能备份：金额超出范围')
    const other = mount(SelectTime, { props: { day: new Date(), orderSn: 'order9' } })
    await settle()
    expect(other.find('[role="status"]').exists()).toBe(false)
  })
})
