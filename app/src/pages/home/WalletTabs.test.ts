import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import WalletTabs from './WalletTabs.vue'

const TITLES = ['兼职记录', '额外收支']

/** The tabs with two lists, bound both ways as a screen binds them. */
function mountTabs(active: number) {
  const w: VueWrapper = mount(WalletTabs, {
    props: { titles: TITLES, active, 'onUpdate:active': (i: number) => void w.setProps({ active: i }) },
    slots: { panel0: () => h('p', 'work'), panel1: () => h('p', 'other') },
  })
  return w
}

const shown = (w: VueWrapper) => w.findAll('[role="tab"]').findIndex((t) => t.attributes('aria-selected') === 'true')

/** A finger moving from (0, 0) by (dx, dy) over `ms`, in five steps. */
async function drag(w: VueWrapper, dx: number, dy: number, ms = 400) {
  const content = w.get('.wallet-tabs__content')
  const at = (x: number, y: number) => [{ clientX: x, clientY: y }]
  await content.trigger('touchstart', { touches: at(200, 300) })
  for (let i = 1; i <= 5; i++) {
    vi.advanceTimersByTime(ms / 5)
    await content.trigger('touchmove', { touches: at(200 + (dx * i) / 5, 300 + (dy * i) / 5) })
  }
  await content.trigger('touchend', { touches: [] })
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the wallet list tabs', () => {
  it("show the tapped title's list, and mark it for screen readers", async () => {
    const w = mountTabs(0)
    // The list not shown is inert: out of a screen reader's reach and of the focus order.
    expect(w.findAll('[role="tabpanel"]').map((p) => [p.text(), p.attributes('inert')])).toEqual([
      ['work', undefined],
      ['other', ''],
    ])
    expect(w.findAll('[role="tab"]').map((t) => w.find(`#${t.attributes('aria-controls')}`).text())).toEqual([
      'work',
      'other',
    ])
    await w.findAll('[role="tab"]')[1].trigger('click')
    expect(shown(w)).toBe(1)
    expect(w.findAll('[role="tabpanel"]').map((p) => p.attributes('inert'))).toEqual(['', undefined])
    expect(w.get('.wallet-tabs__track').attributes('style')).toContain('translateX(calc(-100% + 0px))')
  })

  it.each([
    ['a long swipe left moves to the next list', 0, -120, 0, 600, 1],
    ['a long swipe right moves back', 1, 120, 0, 600, 0],
    ['a short quick flick moves too', 0, -40, 0, 60, 1],
    ['a short slow drag stays', 0, -40, 0, 600, 0],
    ['an up-and-down drag is a scroll, not a swipe', 0, -50, -200, 300, 0],
    ['no list lies before the first', 0, 150, 0, 300, 0],
    ['nor after the last', 1, -150, 0, 300, 1],
  ])('%s', async (_name, from, dx, dy, ms, to) => {
    const w = mountTabs(from)
    await drag(w, dx, dy, ms)
    expect(shown(w)).toBe(to)
    // Released, the lists rest on a whole list again.
    expect(w.get('.wallet-tabs__track').attributes('style')).toContain(`+ 0px`)
  })
})
