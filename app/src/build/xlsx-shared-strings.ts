import type { Plugin } from 'vite'

// write-excel-file numbers its shared strings in a plain object, so a text that names a property of
// Object.prototype ("constructor", "toString", "__proto__") finds that property instead of its number:
// the cell is written as `<v>function Object() { [native code] }</v>` and Excel refuses the whole
// workbook. A job or note may say anything, so the table starts without a prototype.
const SHARED_STRINGS = /write-excel-file[\\/]modules[\\/]xlsx[\\/]initializeSharedStrings\.js$/
const PLAIN = 'var sharedStringIdByString = {};'
const BARE = 'var sharedStringIdByString = Object.create(null);'

/** The library's shared-string table as the plugin rewrites it; throws if it has changed shape. */
export function withBareSharedStrings(code: string, id: string): string | null {
  if (!SHARED_STRINGS.test(id.split('?')[0])) return null
  const at = code.indexOf(PLAIN)
  if (at === -1 || code.includes(PLAIN, at + 1)) {
    throw new Error(`write-excel-file: expected one \`${PLAIN}\` in initializeSharedStrings.js`)
  }
  return code.slice(0, at) + BARE + code.slice(at + PLAIN.length)
}

/** In the app's workers, its dev server and its unit tests alike: all of them write workbooks. */
export function xlsxSharedStringsPlugin(): Plugin {
  return {
    name: 'veltrane-xlsx-shared-strings',
    transform(code, id) {
      const out = withBareSharedStrings(code, id)
      return out === null ? null : { code: out, map: null }
    },
  }
}
