import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import type { MemoryPlatform } from '../platform/memory'
import { freshPlatform } from '../test-support/platform'
import { closeLayer, holdBack, layers, openLayer, type LayerKind } from './layers'

const View = defineComponent({ render: () => null })
const shown = () => layers.filter((l) => l.show).map((l) => l.kind)
const backCalls = (p: MemoryPlatform) => p.calls.filter(([name]) => name.startsWith('back.')).map(([name]) => name)

describe('the back action', () => {
  let p: MemoryPlatform
  beforeEach(() => {
    p = freshPlatform()
  })

  it.each<[LayerKind, boolean, LayerKind[]]>([
    ['page', true, ['dialog']],
    ['sheet', true, ['dialog']],
    ['dialog', true, ['dialog']],
    ['page', false, ['dialog', 'page']],
    ['sheet', false, ['dialog', 'sheet']],
    ['dialog', false, ['dialog', 'dialog']],
  ])('on a %s (dismissible: %s) above a dialog leaves %j', async (kind, dismissible, left) => {
    void openLayer('dialog', View)
    const closed = openLayer(kind, View, {}, { dismissible })
    p.pressBack()
    expect(shown()).toEqual(left)
    // Awaited for a closing layer alone: the promise of one that stays has not settled, and
    // waiting on it would hang the test.
    if (dismissible) expect(await closed).toBeUndefined()
    // A layer that stays takes its history entry back, or the next back would leave the app.
    expect(backCalls(p)).toEqual(dismissible ? ['back.push', 'back.push'] : ['back.push', 'back.push', 'back.push'])
  })

  it("reaches the platform installed last, with none of the last one's layers", () => {
    void openLayer('page', View)
    const first = p
    p = freshPlatform()
    expect(layers).toHaveLength(0)
    void openLayer('page', View)
    void openLayer('sheet', View)
    // The first platform's handler sees that platform() is now another one and returns, so both
    // layers stay.
    first.pressBack()
    expect(shown()).toEqual(['page', 'sheet'])
    p.pressBack()
    p.pressBack()
    expect(shown()).toEqual([])
    // With nothing shown, the handler finds no top layer and returns without a history call.
    p.pressBack()
  })

  it("ends a screen's held mode once the layers opened above it are closed, and gives back its entry otherwise", async () => {
    let ended = 0
    const release = holdBack(() => ended++)
    const sheet = openLayer('sheet', View)
    p.pressBack()
    expect(await sheet).toBeUndefined()
    expect(ended).toBe(0)
    p.pressBack()
    expect(ended).toBe(1)
    // Used up by the back action: a late release takes no other entry.
    release()
    p.pressBack()
    expect(ended).toBe(1)
    expect(backCalls(p)).toEqual(['back.push', 'back.push'])

    const again = holdBack(() => ended++)
    void openLayer('dialog', View)
    closeLayer(layers[layers.length - 1].id)
    again()
    again()
    p.pressBack()
    expect(ended).toBe(1)
    expect(backCalls(p).slice(2)).toEqual(['back.push', 'back.push', 'back.pop', 'back.pop'])
  })
})
