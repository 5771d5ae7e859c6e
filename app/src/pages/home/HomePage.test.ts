import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, getActivePinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import LayerHost from '../../components/LayerHost.vue'
import { closeLayer, layers } from '../../layers/layers'
import { Api } from '../../sync/api'
import { settle, tap } from '../../test-support/layer-dom'
import { askToKeepStorage } from '../../state/storage-state'
import { DataBase } from '../../store/database'
import { drawnText } from '../../test-support/drawn-text'
import { freshPlatform } from '../../test-support/platform'
import HomePage from './HomePage.vue'
import { useHomeController } from '../../state/home-controller'
import { platform } from '../../platform'
import { loadKeptMarks } from '../../sync/kept-aside'

beforeEach(() => {
  freshPlatform()
})

async function mountMarch(token?: string) {
  const p = freshPlatform(token === undefined ? {} : { token })
  const db = await DataBase.initDataBase()
  const rows = [
    { order_sn: 'a', name: '超市', day: '2024-03-03 10:00:00', time: 4, sum_price: 40, price: 10 },
    { order_sn: 'b', name: '超市', day: '2024-03-05 09:00:00', time: 8, sum_price: 120, price: 15 },
    { order_sn: 'c', name: '家教', day: '2024-03-05 18:00:00', time: 2, sum_price: 160, price: 80 },
  ]
  for (const r of rows) await db.insert('order1', r)
  await db.insert('other', { order_sn: 'd', day: '2024-03-05 12:00:00', price: 7.5, in_out: 'false', content: '午饭' })
  await db.insert('other', { order_sn: 'e', day: '2024-03-05 11:00:00', price: 50, in_out: 'true', content: '奖金' })
  useHomeController().selectedMonth = new Date(2024, 2, 1)
  const w = mount(HomePage)
  await flushPromises()
  await flushPromises()
  return { w, p }
}

describe('the wallet screen', () => {
  it("puts a date header on each day's first row and a gap above the others", async () => {
    const { w } = await mountMarch()
    const work = w.findAll('.wallet-tabs__panel')[0]
    expect(work.findAll('.record-list__header').map((h) => h.text())).toEqual(['3月5日 星期二', '3月3日 星期天'])
    expect(work.findAll('.record-list__gap')).toHaveLength(1)
    expect(work.findAll('.record-list__row').map(drawnText)).toEqual([
      '2.0H家教兼职+ 160.0',
      '8.0H超市兼职+ 120.0',
      '4.0H超市兼职+ 40.0',
    ])
    const other = w.findAll('.wallet-tabs__panel')[1]
    expect(other.findAll('.record-list__header').map((h) => h.text())).toEqual(['3月5日 星期二'])
    expect(other.findAll('.record-list__gap')).toHaveLength(0)
    expect(other.findAll('.record-list__row').map(drawnText)).toEqual(['支出备注:午饭- 7.5', '收入备注:奖金+ 50.0'])
  })

  it('marks the rows of records the service refused to store as 未能备份', async () => {
    const kept = async (family: string, sn: string) =>
      platform().sql.run(
        `INSERT INTO kept_journal(entry, made_at, family, order_sn, reason, col, kept_in) VALUES (?, 1, ?, ?, 'range', 'price', '1.0.0')`,
        [`PushType.${family}_ADD&|${sn}&|{}`, family, sn],
      )
    const { w } = await mountMarch()
    await kept('ORDER', 'b')
    await kept('OTHER', 'd')
    await loadKeptMarks()
    await flushPromises()
    const [work, other] = w.findAll('.wallet-tabs__panel')
    expect(work.findAll('.record-list__row').map(drawnText)).toEqual([
      '2.0H家教兼职+ 160.0',
      '8.0H超市兼职未能备份+ 120.0',
      '4.0H超市兼职+ 40.0',
    ])
    expect(other.findAll('.record-list__row').map(drawnText)).toEqual([
      '支出备注:午饭未能备份- 7.5',
      '收入备注:奖金+ 50.0',
    ])
    // Read out, each row is one sentence with its day and units, and says the mark too.
    expect(
      [...work.findAll('.record-list__row'), ...other.findAll('.record-list__row')].map((r) =>
        r.find('.visually-hidden').text(),
      ),
    ).toEqual([
      '3月5日 家教 2.0小时 收入160.0元',
      '3月5日 超市 8.0小时 收入120.0元 未能备份',
      '3月3日 超市 4.0小时 收入40.0元',
      '3月5日 午饭 支出7.5元 未能备份',
      '3月5日 奖金 收入50.0元',
    ])
  })

  it('masks every figure with the fixed texts and restores them', async () => {
    const { w } = await mountMarch()
    expect(w.find('.summary-card').text()).toContain('工作14.0小时')
    await w.get('[aria-label="隐藏金额"]').trigger('click')
    expect(w.find('.summary-card').text()).toContain('工作***小时')
    expect(w.find('.summary-card__income').text()).toBe('*****')
    expect(w.find('.extra-row').text()).toBe('额外收入*****额外支出*****')
    expect(w.findAll('.work-list__amount').map((a) => a.text())).toEqual(['*****', '*****', '*****'])
    expect(
      w
        .findAll('.wallet-tabs__panel')[1]
        .findAll('.record-list__figure')
        .map((a) => a.text()),
    ).toEqual(['***', '***'])
    await w.get('[aria-label="显示金额"]').trigger('click')
    expect(w.find('.summary-card__income').text()).toBe('320.0')
    expect(w.find('.extra-row').text()).toBe('额外收入￥50.0额外支出￥7.5')
  })

  it.each([
    [undefined, '未登录', false],
    ['tok', '今天是你记账的0天', true],
  ])('with token %j the header reads %j', async (token, text, days) => {
    const { w } = await mountMarch(token)
    expect(w.find('.home-header__hint').text()).toBe(text)
    expect(w.find('.home-header__day').exists()).toBe(days)
  })

  it('keeps the days of use last reported through a relaunch whose "/userInfo" finds no service', async () => {
    const info = vi.spyOn(Api, 'userInfo').mockResolvedValue({ name: 'x', pic: '', day: '1', sum: 0 })
    const first = await mountMarch('tok')
    expect(first.w.find('.home-header__hint').text()).toBe('今天是你记账的1天')
    first.w.unmount()
    info.mockRejectedValue(new Error('网络出现错误:offline'))
    setActivePinia(createPinia())
    useHomeController().selectedMonth = new Date(2024, 2, 1)
    const again = mount(HomePage)
    await flushPromises()
    expect(info).toHaveBeenCalledTimes(2)
    expect(again.find('.home-header__hint').text()).toBe('今天是你记账的1天')
  })

  it('badges the backup button with the waiting count, none at 0', async () => {
    const { w } = await mountMarch()
    const home = useHomeController()
    expect(w.find('.home-header__badge').exists()).toBe(false)
    home.pushCount = 12
    await flushPromises()
    expect(w.find('.home-header__badge').text()).toBe('12')
  })
})

describe('the header and the login', () => {
  const WithLayers = defineComponent(() => () => [h(HomePage), h(LayerHost)])
  let w: ReturnType<typeof mount> | null = null
  afterEach(() => {
    w?.unmount()
    w = null
  })

  async function open(sessionOnly: boolean) {
    const p = freshPlatform()
    p.sessionOnlyStorage = sessionOnly
    await askToKeepStorage()
    vi.spyOn(Api, 'userInfo').mockResolvedValue({ name: 'x', pic: '', day: '5', sum: 0 })
    w = mount(WithLayers, { attachTo: document.body, global: { plugins: [getActivePinia()!] } })
    await settle()
    return p
  }
  const hint = () => document.querySelector('.home-header__hint')?.textContent

  it.each([
    [false, '未登录'],
    [true, '未登录无痕窗口关闭后记录不会保留，请登录备份'],
  ])(
    'logged out in a private window (%s) reads %j, and after a login from the backup dialog the days line',
    async (sessionOnly, before) => {
      const p = await open(sessionOnly)
      expect(hint()).toBe(before)
      await tap('.home-header__backup')
      await tap('.confirm-box__button', '确定')
      expect(layers.filter((l) => l.show)).toHaveLength(0)

      useHomeController().pushCount = 1
      await tap('.home-header__backup')
      await tap('.confirm-box__button', '备份')
      await p.preferences.setString('token', 'tok')
      closeLayer(layers.find((l) => l.kind === 'page')!.id)
      await settle()
      // Nothing waits, so the dialog closed with the login; the days came with the reload it started.
      expect(layers.filter((l) => l.show)).toHaveLength(0)
      await vi.waitFor(() => expect(hint()).toBe('今天是你记账的5天'))
    },
  )
})
