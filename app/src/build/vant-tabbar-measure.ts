import type { Plugin } from 'vite'
import { replaceOnce } from './replace-once.ts'

// Vant's Tabbar sets up its placeholder's height in every instance, placeholder or not: once
// mounted it reads the bar's size in a microtask, and again 100, 200 and 300 ms later. The first
// read lays the whole freshly built page out inside the task that built it (a third of a launch's
// longest task on a slowed phone). A bar without a placeholder now sets none of it up.
const TABBAR = /vant[\\/]es[\\/]tabbar[\\/]Tabbar\.mjs$/
const SETUP = 'const renderPlaceholder = usePlaceholder(root, bem);'
const LAZY = 'const renderPlaceholder = props.fixed && props.placeholder ? usePlaceholder(root, bem) : null;'
const USE = 'if (props.fixed && props.placeholder) {'

/** Tabbar's source as the plugin rewrites it; throws if it has changed shape. */
export function withoutIdleMeasure(code: string, id: string): string | null {
  if (!TABBAR.test(id.split('?')[0])) return null
  // The placeholder must still be drawn only under the same condition it is now set up under.
  if (!code.includes(USE)) throw new Error(`vant: Tabbar.mjs no longer draws its placeholder under \`${USE}\``)
  return replaceOnce(code, SETUP, LAZY, 'Tabbar.mjs')
}

/** In every mode, as the picker's: the dev server and the unit tests run the tab bar the app ships. */
export function vantTabbarMeasurePlugin(): Plugin {
  return {
    name: 'veltrane-vant-tabbar-measure',
    transform(code, id) {
      const out = withoutIdleMeasure(code, id)
      return out === null ? null : { code: out, map: null }
    },
  }
}
