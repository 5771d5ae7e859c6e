import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick } from 'vue'
import { Picker } from 'vant/es/picker'
import { PickerGroup } from 'vant/es/picker-group'
import { Tabbar } from 'vant/es/tabbar'
import { TabbarItem } from 'vant/es/tabbar-item'

// Vant as the unit tests load it, which is as the app ships it (vitest.config.ts takes the build's plugins):
// these fail where a test would run the library unpatched.

afterEach(() => {
  vi.useRealTimers()
})

describe("Vant's tab bar as the app runs it", () => {
  it('measures its bar only when it draws a placeholder of the same height', async () => {
    vi.useFakeTimers()
    const measure = vi.spyOn(Element.prototype, 'getBoundingClientRect')
    const measuredAfterMount = async (placeholder: boolean) => {
      measure.mockClear()
      const bar = mount(Tabbar, {
        props: { fixed: true, placeholder },
        slots: { default: () => [h(TabbarItem, () => '钱包'), h(TabbarItem, () => '我的')] },
        attachTo: document.body,
      })
      await nextTick()
      // Vant's placeholder reads the bar again 100, 200 and 300 ms after mounting.
      await vi.advanceTimersByTimeAsync(400)
      bar.unmount()
      return measure.mock.calls.length
    }
    expect(await measuredAfterMount(false)).toBe(0)
    expect(await measuredAfterMount(true)).toBeGreaterThan(0)
  })
})

describe("Vant's picker as the app runs it", () => {
  it('loads without the picker group, and so without its tab view', async () => {
    const GROUP = 'vant/es/picker-group/PickerGroup.mjs'
    const loaded = vi.fn()
    vi.resetModules()
    vi.doMock(GROUP, async (original) => {
      loaded()
      return original()
    })
    try {
      await import('vant/es/picker/Picker')
      expect(loaded).not.toHaveBeenCalled()
    } finally {
      vi.doUnmock(GROUP)
    }
  })

  it('still finds a real group around it, which draws the one toolbar', async () => {
    const columns = [{ text: '1 月', value: 1 }]
    const group = mount(PickerGroup, {
      props: { title: '选择日期', tabs: ['开始', '结束'] },
      slots: { default: () => [h(Picker, { columns }), h(Picker, { columns })] },
    })
    await nextTick()
    expect(group.findAll('.van-picker-column')).not.toHaveLength(0)
    expect(group.findAll('.van-picker__toolbar')).toHaveLength(1)
    group.unmount()
  })
})
