// @vitest-environment node
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { withoutIdleMeasure } from './vant-tabbar-measure'

/**
 * An ES module has no built-in `require`; this one is made only to resolve the path of the
 * installed Vant file, so the test runs on the real source.
 */
const require = createRequire(import.meta.url)
const file = require.resolve('vant/es/tabbar/Tabbar.mjs')
const tabbar = readFileSync(file, 'utf8')

describe("Vant's tab bar without a placeholder", () => {
  it('sets up the placeholder (and its measuring) only for a fixed bar that asks for one', () => {
    const out = withoutIdleMeasure(tabbar, `${file}?v=1`)!
    expect(out).toContain('props.fixed && props.placeholder ? usePlaceholder(root, bem) : null')
    expect(out.match(/usePlaceholder\(/g)).toHaveLength(1)
    expect(withoutIdleMeasure(tabbar, '/x/vant/es/tabbar-item/TabbarItem.mjs')).toBeNull()
  })

  // The first row breaks the set-up text that gets replaced, the second the drawing condition that
  // is checked before it. Each replacement must still match Vant's source, or the row would test
  // unchanged code.
  it.each([
    ['its set-up changed', tabbar.replace('usePlaceholder(root, bem)', 'usePlaceholder(root, bem, props)')],
    [
      'it draws the placeholder under another condition',
      tabbar.replace('if (props.fixed && props.placeholder) {', 'if (props.placeholder) {'),
    ],
  ])('stops the build when %s', (_, changed) => {
    expect(() => withoutIdleMeasure(changed, file)).toThrow('Tabbar.mjs')
  })
})
