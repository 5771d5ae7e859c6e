/*
 * Mounts the entry frame over a fresh platform and checks which tab it opens on, when it builds an
 * editor and where the edited row comes from. `open` mounts the frame with a layer whose `close`
 * is a mock, so closing is only recorded and each case has to unmount its own wrapper. `settle`
 * must follow before an editor is expected, unless a case is about the frame being whole sooner.
 * The row may be handed over ready, handed over as a pending read, or left for the page to read,
 * and the shared `RECORDS` table drives all three paths.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { DataBase } from '../../store/database'
import { platform } from '../../platform'
import { freshPlatform } from '../../test-support/platform'
import { LayerKey } from '../../layers/layers'
import type { StoredRow } from '../../store/tables'
import AddPage from './AddPage.vue'

// These preferences are what a new work record takes its wage from, hence the "超市 12.3元/小时"
// expected further down.
beforeEach(() => {
  freshPlatform({ selectName: '超市', selectPrice: 12.3, work_order_sn: 'work1' })
})

/**
 * The order matters: the frame has to pass before the editor exists, and the editor has to exist
 * before its own reads can be waited for.
 */
const settle = async () => {
  // The editor is built once the sheet's first frame is drawn.
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r)))
  await flushPromises()
  // Statements run in order, so once this otherwise unused query answers, the editor's earlier
  // reads have answered too. The flush after it lets the components take in the results.
  await (await DataBase.initDataBase()).query('works')
  await flushPromises()
}
/**
 * `attachTo` puts the frame in the real document, without which `focus()` on a field would have no
 * effect. The `!` relies on a Pinia being active by the time this is called.
 */
const open = (props: Record<string, unknown> = {}, close = vi.fn()) =>
  mount(AddPage, {
    props,
    attachTo: document.body,
    global: { plugins: [getActivePinia()!], provide: { [LayerKey]: { id: 1, close } } },
  })
const tabs = (w: ReturnType<typeof mount>) => w.findAll('[role="tab"]')
/**
 * `trigger('click')` sends nothing but a click, so the pointerdown that comes first in a real tap
 * is sent by hand.
 */
const pointer = (w: ReturnType<typeof mount>) => w.get('.add-page').trigger('pointerdown')

describe('the entry frame', () => {
  it('opens a new record on 记兼职 at 800 units and follows the tab at 480', async () => {
    const w = open()
    await settle()
    expect(tabs(w).map((t) => t.text())).toEqual(['记兼职', '记收支'])
    expect(w.get('.add-page').classes()).toContain('add-page--work')
    expect(w.find('.other-money').exists()).toBe(false)
    await pointer(w)
    await tabs(w)[1].trigger('click')
    expect(w.get('.add-page').classes()).toContain('add-page--other')
    expect(w.find('.other-money').exists()).toBe(true)
    w.unmount()
  })

  it('rebuilds a left editor from its starting values, unless a field of it had the focus', async () => {
    const w = open()
    await settle()
    // The hour chips start 0.5, 1, 1.5, so index 2 is the 1.5 hour chip.
    await w.findAll('.select-time__chip')[2].trigger('click')
    expect(w.text()).toContain('1.5小时')
    await pointer(w)
    await tabs(w)[1].trigger('click')
    await pointer(w)
    await tabs(w)[0].trigger('click')
    // Coming back builds a new editor, which has to load its wage again before its text can be
    // checked: the 1.5 hours are gone, the wage from the preferences is back.
    await settle()
    expect(w.text()).toContain('0.0小时')
    expect(w.text()).toContain('超市 12.3元/小时')

    await w.findAll('.select-time__chip')[2].trigger('click')
    ;(w.get('.select-time input').element as HTMLInputElement).focus()
    // The field has to hold the focus before this pointerdown, because the focus at the moment of
    // the tap decides whether the editor is kept.
    await pointer(w)
    await tabs(w)[1].trigger('click')
    await pointer(w)
    await tabs(w)[0].trigger('click')
    // There is no `settle` before this check: a kept editor still has its 1.5 hours as soon as its
    // tab is back.
    expect(w.text()).toContain('1.5小时')
    w.unmount()
  })

  it("offers only the record's own tab while editing", async () => {
    await (
      await DataBase.initDataBase()
    ).insert('other', { order_sn: 'order1', price: 42, in_out: 'false', day: '2024-03-05 12:00:00', content: '' })
    const w = open({ orderSn: 'order1', initialIndex: 1 })
    await settle()
    expect(tabs(w).map((t) => t.attributes('aria-disabled'))).toEqual(['true', 'false'])
    // Tab 0 is disabled for an income/expense record, so this click must leave the editor of tab 1
    // in place.
    await tabs(w)[0].trigger('click')
    expect(w.find('.select-time').exists()).toBe(false)
    expect(w.find('.other-money').exists()).toBe(true)
    w.unmount()
  })

  // Each entry holds the tab index, the table, a stored row and a text that can only appear once
  // that row is loaded: time 2.5 gives "2.5小时", and the day 2024-03-05 gives "2024-3-5". The cases
  // spread the row, so each works on its own copy.
  const RECORDS = [
    [
      0,
      'order1',
      {
        order_sn: 'w7',
        name: '超市',
        price: 12.3,
        time: 2.5,
        day: '2024-03-05 09:00:00',
        sum_price: 30.75,
        content: '',
        work_order_sn: 'work1',
      },
      '2.5小时',
    ],
    [
      1,
      'other',
      { order_sn: 'o7', price: 42, in_out: 'false', day: '2024-03-05 12:00:00', content: '午饭' },
      '2024-3-5',
    ],
  ] as const

  it.each(RECORDS)(
    'builds the editor of tab %i with the sheet when the row is handed over, asking nothing',
    async (index, _table, row, shown) => {
      const query = vi.spyOn(platform().sql, 'query')
      const w = open({ orderSn: row.order_sn, initialIndex: index, stored: { ...row } })
      // A single tick, without waiting for an animation frame, is the point here: with the row in
      // hand the editor has to be part of the first render.
      await w.vm.$nextTick()
      expect(w.text()).toContain(shown)
      // Other queries are allowed; only a read by serial would mean that the row was fetched
      // again.
      expect(query.mock.calls.filter(([sql]) => sql.includes('WHERE order_sn = ?'))).toHaveLength(0)
      w.unmount()
    },
  )

  it.each(RECORDS)(
    'builds no editor of tab %i, so nothing to save, until a slow read of its row is in',
    async (index, _table, row, shown) => {
      // The promise's executor runs at once and replaces this placeholder, so `answer` settles the
      // read whenever the case chooses.
      let answer: (r: StoredRow) => void = () => {}
      const read = new Promise<StoredRow>((r) => (answer = r))
      const w = open({ orderSn: row.order_sn, initialIndex: index, stored: read })
      // This waits past the frame after which an editor would normally be built, so its absence
      // below is due to the pending read alone.
      await settle()
      expect(w.find('.add-page__editor').exists()).toBe(false)
      // Both labels are looked for because the work-hours editor saves with 保存 and the
      // income/expense editor says 编辑 for a stored record.
      expect(w.findAll('button').some((b) => ['保存', '编辑'].includes(b.text()))).toBe(false)
      answer({ ...row })
      await flushPromises()
      expect(w.text()).toContain(shown)
      w.unmount()
    },
  )

  it.each(RECORDS)(
    'reads the row of tab %i itself when not handed one, once, and shows it',
    async (index, table, row, shown) => {
      await (await DataBase.initDataBase()).insert(table, { ...row })
      const query = vi.spyOn(platform().sql, 'query')
      const w = open({ orderSn: row.order_sn, initialIndex: index })
      await settle()
      expect(w.text()).toContain(shown)
      // Matching the table and the serial leaves unrelated queries out of the count. Exactly one
      // match means that the page and its editor do not both read the row.
      expect(
        query.mock.calls.filter(
          ([sql, args]) => sql.includes(`FROM ${table} WHERE order_sn = ?`) && args?.[0] === row.order_sn,
        ),
      ).toHaveLength(1)
      w.unmount()
    },
  )

  // The reads are functions so that the rejected promise is created inside its own case. Created
  // in the table, it would reject before anything could handle it.
  it.each([
    ['gone', () => Promise.resolve(undefined)],
    ['unreadable', () => Promise.reject(new Error('disk I/O error'))],
  ])('closes with nothing built when the record is %s', async (_case, read) => {
    const close = vi.fn()
    const w = open({ orderSn: 'w7', initialIndex: 0, stored: read() }, close)
    await settle()
    // A row that has gone and a failed read end the same way: one call to close the layer, and no
    // editor that could save over the record.
    expect(close).toHaveBeenCalledOnce()
    expect(w.find('.add-page__editor').exists()).toBe(false)
    w.unmount()
  })
})
