import type { Plugin } from 'vite'
import { replaceOnce } from './replace-once.ts'

// Vant's Picker imports PickerGroup's module only for the key a group provides to its pickers;
// that module imports Tabs, Tab and with them Swipe and Sticky, so every date picker shipped a tab
// view the app never shows (about 30 kB before minifying). The key moves into a module of its own
// that both import, so a picker inside a real PickerGroup still finds its group.
const KEY_MODULE = '\0veltrane-vant-picker-group-key'
const KEY_SOURCE = 'export const PICKER_GROUP_KEY = Symbol("van-picker-group");\n'

const PICKER = /vant[\\/]es[\\/]picker[\\/]Picker\.mjs$/
const GROUP = /vant[\\/]es[\\/]picker-group[\\/]PickerGroup\.mjs$/
const PICKER_IMPORT = 'import { PICKER_GROUP_KEY } from "../picker-group/PickerGroup.mjs";'
const GROUP_KEY = 'const PICKER_GROUP_KEY = Symbol(name);'

/** The two modules' sources as the plugin rewrites them; throws if either has changed shape. */
export function withSharedKey(code: string, id: string): string | null {
  const file = id.split('?')[0]
  if (PICKER.test(file))
    return replaceOnce(
      code,
      PICKER_IMPORT,
      `import { PICKER_GROUP_KEY } from ${JSON.stringify(KEY_MODULE)};`,
      'Picker.mjs',
    )
  if (GROUP.test(file))
    return replaceOnce(code, GROUP_KEY, '', 'PickerGroup.mjs').replace(
      /^/,
      `import { PICKER_GROUP_KEY } from ${JSON.stringify(KEY_MODULE)};\n`,
    )
  return null
}

// Their styles still bring the same tab view's CSS (Tabs, Tab, Swipe, SwipeItem, Sticky) and the
// group's own: the app draws none of them, so the picker's and the date picker's styles leave them out.
const PICKER_STYLE = /vant[\\/]es[\\/](date-)?picker[\\/]style[\\/]index\.mjs$/
const GROUP_STYLES = ['sticky', 'swipe', 'swipe-item', 'tabs', 'tab', 'picker-group'].map(
  (c) => `import "../../${c}/index.css";\n`,
)

/** A picker style module without the group's CSS; throws if it no longer imports each of them once. */
export function withoutGroupStyles(code: string, id: string): string | null {
  const match = PICKER_STYLE.exec(id.split('?')[0])
  if (!match) return null
  return GROUP_STYLES.reduce((out, line) => replaceOnce(out, line, '', `${match[1] ?? ''}picker/style/index.mjs`), code)
}

/**
 * In every mode, so that the dev server and the unit tests run the picker the app ships; the dev
 * server's pre-bundling of Vant takes it too (optimizeDeps in vite.config.ts).
 */
export function vantPickerKeyPlugin(): Plugin {
  return {
    name: 'veltrane-vant-picker-key',
    resolveId: (id) => (id === KEY_MODULE ? KEY_MODULE : null),
    load: (id) => (id === KEY_MODULE ? KEY_SOURCE : null),
    transform(code, id) {
      const out = withSharedKey(code, id) ?? withoutGroupStyles(code, id)
      return out === null ? null : { code: out, map: null }
    },
  }
}
