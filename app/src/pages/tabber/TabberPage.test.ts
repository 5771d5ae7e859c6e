import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { freshPlatform } from '../../test-support/platform'
import { closeLayer, layers } from '../../layers/layers'
import { useHomeController } from '../../state/home-controller'
import { uploader } from './launch-checks'
import TabberPage from './TabberPage.vue'

// The launch checks have tests of their own; here they would put the privacy notice over the frame.
vi.mock('./launch-checks', () => ({ uploader: vi.fn(async () => {}) }))

beforeEach(() => {
  // Vant's tab bar measures its safe-area placeholder 100, 200 and 300 ms after it mounts: on a
  // clock of the test's own those measurements go with the test instead of firing after the file.
  vi.useFakeTimers({ shouldAdvanceTime: true })
  vi.mocked(uploader).mockClear()
  freshPlatform()
})
afterEach(() => {
  vi.clearAllTimers()
  vi.useRealTimers()
})

const tabs = (w: ReturnType<typeof mount>) => w.findAll('.van-tabbar-item')

describe('the tab frame', () => {
  it('opens on the wallet and shows only the selected tab', async () => {
    const w = mount(TabberPage, { attachTo: document.body })
    expect(tabs(w).map((t) => t.text())).toEqual(['钱包', '报表', '考勤日历', '个人中心'])
    expect(tabs(w)[0].classes()).toContain('van-tabbar-item--active')
    expect(w.find('.home-page').exists()).toBe(true)
    await tabs(w)[2].trigger('click')
    expect(w.find('.home-page').exists()).toBe(false)
    expect(w.text()).toContain('考勤日历')
    expect(uploader).toHaveBeenCalledTimes(1)
    w.unmount()
  })

  it('reloads the wallet month when the add sheet closes, from any tab and without saving', async () => {
    const w = mount(TabberPage, { attachTo: document.body })
    const home = useHomeController()
    await flushPromises()
    const getList = vi.spyOn(home, 'getList')
    await tabs(w)[1].trigger('click')
    await w.get('[aria-label="添加记录"]').trigger('click')
    expect(layers.map((l) => [l.kind, l.options.fullHeight])).toEqual([['sheet', true]])
    expect(getList).not.toHaveBeenCalled()
    closeLayer(layers[0].id)
    // Once the frame that shows the sheet's change is drawn.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r)))
    await flushPromises()
    expect(getList).toHaveBeenCalledTimes(1)
    w.unmount()
  })
})
