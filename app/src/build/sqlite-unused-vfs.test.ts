// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { describe, expect, it } from 'vitest'
import { UNUSED_PARTS, withoutUnusedParts } from './sqlite-unused-vfs'

const dist = fileURLToPath(new URL('../../../node_modules/@sqlite.org/sqlite-wasm/dist/', import.meta.url))
const engineFile = readdirSync(dist).find((f) => /^sqlite3-bundler-friendly-.*\.mjs$/.test(f))!
const source = readFileSync(join(dist, engineFile), 'utf8')
const wasm = readFileSync(join(dist, 'sqlite3.wasm'))

type Engine = {
  oo1: { DB: new (name: string) => { exec(sql: string): void; selectValue(sql: string): unknown; close(): void } }
  installOpfsSAHPoolVfs?: unknown
  [part: string]: unknown
}

describe("sqlite-wasm's browser build without the parts the app never runs", () => {
  it('still starts, runs SQL through oo1 and offers the pool VFS, and the cut parts are gone', async () => {
    const cut = withoutUnusedParts(source)
    expect(cut.length).toBeLessThan(source.length * 0.85)
    // The library's own file, loaded as the dev server and the worker's build load it: through the plugin.
    const { t: init } = (await import(/* @vite-ignore */ pathToFileURL(join(dist, engineFile)).href)) as {
      t: (module: object) => Promise<Engine>
    }
    // The browser build fetches its wasm; handed over here instead, as Node has no fetch of files.
    const sqlite3 = await init({
      print() {},
      printErr() {},
      instantiateWasm(imports: WebAssembly.Imports, done: (i: WebAssembly.Instance, m: WebAssembly.Module) => void) {
        void WebAssembly.instantiate(wasm, imports).then((r) => done(r.instance, r.module))
        return {}
      },
    })
    const db = new sqlite3.oo1.DB(':memory:')
    db.exec("CREATE TABLE t(a, b); INSERT INTO t VALUES (1, 'x'), (2, 'y'); CREATE INDEX t_b ON t(b)")
    expect(db.selectValue("SELECT sum(a) FROM t WHERE b >= 'x'")).toBe(3)
    db.close()
    expect(typeof sqlite3.installOpfsSAHPoolVfs).toBe('function')
    for (const name of ['kvvfs', 'vtab', 'opfs', 'initWorker1API', 'installOpfsVfs'])
      expect(sqlite3[name], name).toBeUndefined()
    // The opfs VFS's proxy worker would be a file of the build of its own.
    expect(cut).not.toContain('sqlite3-opfs-async-proxy.js')
  })

  it.each(UNUSED_PARTS.map((p) => [p.name, p.marker]))(
    'stops the build when the %s is not found once',
    (name, marker) => {
      const without = source.replace(marker, 'changed()')
      expect(() => withoutUnusedParts(without)).toThrow(`expected the ${name} once, found it 0 times`)
      const at = source.indexOf(marker)
      const start = source.lastIndexOf('\n\t\tsqlite3ApiBootstrap.initializers.push', at)
      const twice =
        source.slice(0, start) + source.slice(start, source.indexOf('\n\t\t});\n', at) + 5) + source.slice(start)
      expect(() => withoutUnusedParts(twice)).toThrow(`expected the ${name} once, found it 2 times`)
    },
  )
})
