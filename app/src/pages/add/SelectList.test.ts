/*
 * Opens the wage chooser as a sheet in a real `LayerHost` and drives it through the document.
 * `openChooser` resets the platform, fills `works`, mounts the host and opens the sheet, in that
 * order, since the host needs the active Pinia and the chooser reads the table. It returns mocks
 * that record the choice and the closing, so a case can tell a choice from a plain cancel.
 */
import { mount } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { afterEach, describe, expect, it, vi } from 'vitest'
import LayerHost from '../../components/LayerHost.vue'
import { DataBase } from '../../store/database'
import { freshPlatform } from '../../test-support/platform'
import { layers, openLayer } from '../../layers/layers'
import { settle, shown, tap, top, type } from '../../test-support/layer-dom'
import SelectList from './SelectList.vue'

/**
 * Kept outside the cases so that the host is unmounted even when an assertion throws halfway.
 */
let w: ReturnType<typeof mount> | null = null
afterEach(() => {
  w?.unmount()
  w = null
})

const rows = () => shown('.select-list__row')
/**
 * One boolean per row, in row order: whether the row carries the arrow icon that marks the chosen
 * name.
 */
const marked = () => rows().map((r) => r.querySelector('.van-icon-arrow-left') !== null)

/** Opens the chooser the way the work-hours editor does, over a table of `works` rows. */
async function openChooser(name: string, works: object[]) {
  freshPlatform()
  const db = await DataBase.initDataBase()
  // Awaiting each insert keeps the stored order equal to the array order, which the row checks
  // depend on.
  for (const r of works) await db.insert('works', r as Record<string, string | number>)
  w = mount(LayerHost, { attachTo: document.body, global: { plugins: [getActivePinia()!] } })
  const onChoose = vi.fn()
  const closed = vi.fn()
  // The promise settles only when the sheet closes, so awaiting it here would block. `closed`
  // records that moment instead.
  void openLayer('sheet', SelectList, { name, onChoose }).then(closed)
  await settle()
  return { db, onChoose, closed }
}

/**
 * Two settings share a name but differ in wage and serial, which separates marking by name from
 * choosing a particular row.
 */
const works = [
  { order_sn: 'work1', name: '超市', price: 12.3 },
  { order_sn: 'work2', name: '家教', price: 80 },
  { order_sn: 'work3', name: '超市', price: 15 },
]

describe('the wage chooser', () => {
  it('lists every setting in stored order with its wage', async () => {
    await openChooser('', works)
    expect(rows().map((r) => r.textContent)).toEqual(['超市12.3元/小时', '家教80.0元/小时', '超市15.0元/小时'])
  })

  // Names are compared exactly: "超市" marks rows 1 and 3, while the same name with a trailing blank
  // marks none.
  it.each([
    ['no name chosen', '', [false, false, false]],
    ['a name two settings share', '超市', [true, false, true]],
    ['a name no setting has', '超市 ', [false, false, false]],
  ])('with %s marks rows by name', async (_, name, expected) => {
    await openChooser(name, works)
    expect(marked()).toEqual(expected)
  })

  it('shows only the header, the band and 取消 over an empty table', async () => {
    await openChooser('', [])
    expect(rows()).toHaveLength(0)
    expect(top('.select-list__title').textContent).toBe('请选择小时工资')
    expect(shown('.select-list__band')).toHaveLength(1)
    expect(top('.select-list__cancel').textContent).toBe('取消')
  })

  it("hands back the tapped row's name, wage and serial, then closes", async () => {
    const { onChoose, closed } = await openChooser('家教', works)
    rows()[2].click()
    await settle()
    // Row 3 has the same name as row 1, so 15 and "work3" show that the tapped row itself is
    // handed back, not the first match by name.
    expect(onChoose).toHaveBeenCalledExactlyOnceWith('超市', 15, 'work3')
    expect(closed).toHaveBeenCalled()
    expect(rows()).toHaveLength(0)
  })

  it('closes on 取消 without a choice', async () => {
    const { onChoose, closed } = await openChooser('超市', works)
    await tap('.select-list__cancel')
    expect(closed).toHaveBeenCalled()
    expect(onChoose).not.toHaveBeenCalled()
  })

  it('opens the wage settings above itself and shows what was added there once it closes', async () => {
    const { onChoose } = await openChooser('', [])
    await tap('.select-list__add')
    // The sheet stays open beneath the page, so closing the page leads back to the same chooser
    // with its `onChoose` intact.
    expect(layers.filter((l) => l.show).map((l) => l.kind)).toEqual(['sheet', 'page'])
    // The page's module loads on first use; on a busy machine its first transform takes a while.
    await vi.waitFor(() => expect(shown('.add-work-page')).toHaveLength(1), { timeout: 5000 })
    await tap('[aria-label="添加兼职工资"]')
    await type('.add-work__wage', '12.3')
    await type('.add-work__name', '超市')
    await tap('button', '保存')
    // Saving alone brings up no chooser row; the new setting is listed only after 返回 has closed
    // the settings page.
    expect(rows()).toHaveLength(0)
    await tap('[aria-label="返回"]')
    expect(rows().map((r) => r.textContent)).toEqual(['超市12.3元/小时'])
    rows()[0].click()
    await settle()
    // The serial is generated on saving, so only its form can be checked.
    expect(onChoose).toHaveBeenCalledExactlyOnceWith('超市', 12.3, expect.stringMatching(/^work\d+$/))
  })
})
