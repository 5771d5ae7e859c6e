import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { DataBase } from '../store/database'
import { freshPlatform } from '../test-support/platform'
import { openLayer, resetLayers } from '../layers/layers'
import { undoOffer, writeUndoable } from '../sync/undo'
import UndoBar from './UndoBar.vue'
import NullState from './NullState.vue'

beforeEach(async () => {
  freshPlatform()
  resetLayers()
  undoOffer.value = null
  await DataBase.initDataBase()
})
afterEach(() => vi.useRealTimers())
// A bar left mounted by one case would act on the next case's offer with timers of its own.
enableAutoUnmount(afterEach)

const add = () => writeUndoable([{ op: 'add', table: 'other', values: { content: '奖金', price: 5, in_out: 'true' } }])

describe('the undo bar', () => {
  it('says 已保存 · 撤销 for five seconds, longer while its button has the focus', async () => {
    vi.useFakeTimers()
    const w = mount(UndoBar, { attachTo: document.body })
    await add()
    await nextTick()
    expect(w.text()).toBe('已保存 · 撤销')
    vi.advanceTimersByTime(4900)
    await nextTick()
    expect(w.text()).toContain('撤销')
    vi.advanceTimersByTime(200)
    await nextTick()
    expect(w.text()).toBe('')

    await add()
    await nextTick()
    await w.get('button').trigger('focus')
    vi.advanceTimersByTime(8000)
    await nextTick()
    expect(w.text()).toContain('撤销')
    await w.get('button').trigger('blur')
    vi.advanceTimersByTime(5000)
    await nextTick()
    expect(w.text()).toBe('')
  })

  it('takes the change back on 撤销', async () => {
    const w = mount(UndoBar)
    await add()
    await nextTick()
    await w.get('button').trigger('click')
    await vi.waitFor(async () => expect(await DataBase.connection().query('other')).toEqual([]))
    await nextTick()
    expect(w.text()).toBe('')
  })

  it('goes when a sheet opens, so it never lies over that sheet’s buttons', async () => {
    const w = mount(UndoBar)
    await add()
    await nextTick()
    void openLayer('sheet', NullState, { text: '' })
    await flushPromises()
    await nextTick()
    expect(w.text()).toBe('')
    expect(undoOffer.value).toBeNull()
  })
})
