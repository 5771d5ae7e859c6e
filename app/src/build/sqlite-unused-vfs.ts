import type { Plugin } from 'vite'

// sqlite-wasm's browser build sets up every part of its JS API at start, each as one
// `sqlite3ApiBootstrap.initializers.push(function(sqlite3) { … });` at the same indent. The app
// keeps the C API, oo1 and the opfs-sahpool VFS; the parts below are a third of the engine's JS
// and none is reached from those (they hang their results on `sqlite3` under their own names).
// Each is known by a line of its own, so a library update that renames one fails the build here
// instead of leaving it in, or cutting the wrong part.
export const UNUSED_PARTS: ReadonlyArray<{ name: string; marker: string }> = [
  { name: 'worker1 API', marker: 'sqlite3.initWorker1API = function() {' },
  { name: 'virtual table helper', marker: 'if (!sqlite3.wasm.exports.sqlite3_declare_vtab) return;' },
  { name: 'kvvfs', marker: 'if (sqlite3.config.disable?.vfs?.kvvfs) return;' },
  // The "opfs" VFS family: it needs a cross-origin-isolated page and a proxy worker of its own.
  {
    name: 'opfs shared code',
    marker: 'if (sqlite3.config.disable?.vfs?.opfs && sqlite3.config.disable.vfs["opfs-vfs"]) return;',
  },
  { name: 'opfs VFS', marker: 'if (!sqlite3.opfs || sqlite3.config.disable?.vfs?.opfs) return;' },
  { name: 'opfs-wl VFS', marker: 'if (!sqlite3.opfs || sqlite3.config.disable?.vfs?.["opfs-wl"]) return;' },
]

const START = '\n\t\tsqlite3ApiBootstrap.initializers.push(function(sqlite3) {\n'
// Inside a part every line is indented deeper, so its first line at the part's own indent ends it.
const END = '\n\t\t});\n'
// A marker must sit in the first lines of its part, not anywhere further down.
const MARKER_WITHIN = 400

/** The library's source with the unused parts cut out; throws if any of them is not found once. */
export function withoutUnusedParts(source: string): string {
  const cuts: Array<[number, number, string]> = []
  for (let start = source.indexOf(START); start !== -1; start = source.indexOf(START, start + 1)) {
    const end = source.indexOf(END, start + START.length)
    if (end === -1) throw new Error('sqlite-wasm: an API part without its end')
    const head = source.slice(start, start + MARKER_WITHIN)
    for (const part of UNUSED_PARTS) if (head.includes(part.marker)) cuts.push([start, end + END.length - 1, part.name])
  }
  for (const part of UNUSED_PARTS) {
    const found = cuts.filter(([, , name]) => name === part.name).length
    if (found !== 1) throw new Error(`sqlite-wasm: expected the ${part.name} once, found it ${found} times`)
  }
  let out = ''
  let from = 0
  for (const [start, end] of cuts.sort((a, b) => a[0] - b[0])) {
    out += source.slice(from, start)
    from = end
  }
  return out + source.slice(from)
}

const ENGINE = /@sqlite\.org[\\/]sqlite-wasm[\\/]dist[\\/]sqlite3-bundler-friendly-[^\\/]*\.mjs$/

/**
 * Cuts the unused parts out of the engine's JS wherever it is loaded: the database worker's bundle,
 * the dev server's worker and the unit test that runs the browser build.
 */
export function sqliteUnusedVfsPlugin(): Plugin {
  return {
    name: 'veltrane-sqlite-unused-vfs',
    transform(code, id) {
      if (!ENGINE.test(id.split('?')[0])) return null
      return { code: withoutUnusedParts(code), map: null }
    },
  }
}
