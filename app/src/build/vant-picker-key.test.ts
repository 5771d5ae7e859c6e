// @vitest-environment node
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { withSharedKey, withoutGroupStyles } from './vant-picker-key'

const require = createRequire(import.meta.url)
const pickerFile = require.resolve('vant/es/picker/Picker.mjs')
const groupFile = require.resolve('vant/es/picker-group/PickerGroup.mjs')
const picker = readFileSync(pickerFile, 'utf8')
const group = readFileSync(groupFile, 'utf8')
const importsOf = (code: string) => [...code.matchAll(/^import .* from "([^"]+)";$/gm)].map((m) => m[1])

describe("Vant's picker without the picker group's tab view", () => {
  it('has the picker and the group take one key from a module of its own', () => {
    const p = withSharedKey(picker, pickerFile)!
    const g = withSharedKey(group, groupFile)!
    expect(importsOf(picker)).toContain('../picker-group/PickerGroup.mjs')
    expect(importsOf(p)).not.toContain('../picker-group/PickerGroup.mjs')
    const key = importsOf(p).find((from) => from.includes('picker-group-key'))
    expect(key).toBeDefined()
    expect(importsOf(g)).toContain(key)
    // The group still provides and exports the key, now the shared one, and defines none itself.
    expect(g).not.toContain('Symbol(name)')
    expect(g).toMatch(/export \{\s*PICKER_GROUP_KEY,/)
    expect(withSharedKey('export {}', '/x/vant/es/button/Button.mjs')).toBeNull()
  })

  it.each([
    ['Picker.mjs', pickerFile, picker.replace('"../picker-group/PickerGroup.mjs"', '"../picker-group/key.mjs"')],
    ['PickerGroup.mjs', groupFile, group.replace('Symbol(name)', 'Symbol("van-picker-group")')],
  ])('stops the build when %s has changed shape', (name, file, changed) => {
    expect(() => withSharedKey(changed, file)).toThrow(name)
  })
})

describe("Vant's picker styles without the picker group's tab view", () => {
  const cssOf = (code: string) => [...code.matchAll(/^import "([^"]+\.css)";$/gm)].map((m) => m[1])

  it.each([
    ['picker', ['../../style/base.css', '../../badge/index.css', '../../loading/index.css', '../index.css']],
    [
      'date-picker',
      ['../../style/base.css', '../../badge/index.css', '../../loading/index.css', '../../picker/index.css'],
    ],
  ])("keeps only the base, the %s's own and its parts' CSS", (component, kept) => {
    const file = require.resolve(`vant/es/${component}/style/index.mjs`)
    const code = readFileSync(file, 'utf8')
    expect(cssOf(code)).toContain('../../tabs/index.css')
    expect(cssOf(withoutGroupStyles(code, file)!)).toEqual(kept)
  })

  it('leaves other styles alone and stops the build when a picker style changed shape', () => {
    const file = require.resolve('vant/es/picker/style/index.mjs')
    expect(withoutGroupStyles('import "../index.css";\n', '/x/vant/es/tabs/style/index.mjs')).toBeNull()
    expect(() =>
      withoutGroupStyles(readFileSync(file, 'utf8').replace('import "../../sticky/index.css";\n', ''), file),
    ).toThrow('picker/style')
  })
})
