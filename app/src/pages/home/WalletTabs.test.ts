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

/** A finger moving from (0, 0) by (dx, dy) over `ms`, in five steps, and lifted unless `hold`. */
async function drag(w: VueWrapper, dx: number, dy: number, ms = 400, hold = false) {
  const content = w.get('.wallet-tabs__content')
  const at = (x: number, y: number) => [{ clientX: x, clientY: y }]
  await content.trigger('touchstart', { touches: at(200, 300) })
  for (let i = 1; i <= 5; i++) {
    vi.advanceTimersByTime(ms / 5)
    await content.trigger('touchmove', { touches: at(200 + (dx * i) / 5, 300 + (dy * i) / 5) })
  }
  if (!hold) await content.trigger('touchend', { touches: [] })
}

/** Where the track stands: its list's place in % and the finger's share in px. */
const trackAt = (w: VueWrapper) => {
  const m = /translateX\(calc\((-?\d+)% \+ (-?[\d.e-]+)px\)\)/.exec(w.get('.wallet-tabs__track').attributes('style')!)!
  return { list: Number(m[1]), px: Number(m[2]) }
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

  it.each([
    ['right, before the first list', 0, 1],
    ['left, after the last list', 1, -1],
  ])('dragged %s, the lists follow the finger less and less and spring back', async (_name, from, toward) => {
    const w = mountTabs(from)
    const list = -100 * from || 0
    const followed = []
    for (const finger of [40, 120, 300]) {
      await drag(w, toward * finger, 0, 300, true)
      const at = trackAt(w)
      expect(at.list).toBe(list)
      expect(Math.sign(at.px), `${finger} px: the way the finger goes`).toBe(toward)
      followed.push(Math.abs(at.px) / finger)
      expect(w.get('.wallet-tabs__track').classes()).toContain('wallet-tabs__track--dragging')
      await w.get('.wallet-tabs__content').trigger('touchend', { touches: [] })
      expect(trackAt(w)).toEqual({ list, px: 0 })
      // The transition that springs them back is on again.
      expect(w.get('.wallet-tabs__track').classes()).not.toContain('wallet-tabs__track--dragging')
    }
    // Each share of the finger's way smaller than the last, and under a half from the start.
    expect(followed[0]).toBeLessThan(0.6)
    expect(followed[1]).toBeLessThan(followed[0])
    expect(followed[2]).toBeLessThan(followed[1])
    expect(shown(w)).toBe(from)
  })

  it('between the lists a drag follows the finger one for one', async () => {
    const w = mountTabs(0)
    await drag(w, -120, 0, 300, true)
    expect(trackAt(w)).toEqual({ list: 0, px: -120 })
  })
})
