import type { EngineDownload } from '../sql-protocol'

// sqlite-wasm fetches its wasm itself and says nothing until the whole engine has started. On a slow
// first launch that is most of a minute of silence, so the worker fetches the wasm here, through
// Emscripten's `instantiateWasm` hook, and counts its bytes as they arrive.

/** sqlite3.wasm as sqlite-wasm ships it, in bytes: what a compressed reply of it decodes to. */
export const ENGINE_BYTES = 909_466

/** Emscripten's module options used here; sqlite-wasm's declarations leave its init's argument out. */
interface EngineOptions {
  instantiateWasm(
    imports: WebAssembly.Imports,
    receive: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void,
  ): object
}

/**
 * The size the body will read to. Content-Length counts the bytes sent, so under a content coding
 * (the service sends the brotli or gzip copy) it is the compressed size while the body reads
 * decoded: then the file's own size is what the body adds up to.
 */
export function decodedSize(response: Response): number | null {
  const coding = response.headers.get('content-encoding')
  const length = Number(response.headers.get('content-length'))
  if ((coding === null || coding === 'identity') && length > 0) return length
  return ENGINE_BYTES
}

// Of a size not known, a report every so many bytes.
const UNKNOWN_STEP = 64 * 1024

/**
 * Reads `body` to its end, reporting what has arrived at each whole percent (or every 64 kB), and the
 * end with `total` set to what arrived. A size that turns out too small is dropped for null.
 */
export async function countBytes(
  body: ReadableStream<Uint8Array>,
  size: number | null,
  onDownload: (download: EngineDownload) => void,
): Promise<void> {
  let total = size
  let received = 0
  const step = () => (total === null ? Math.floor(received / UNKNOWN_STEP) : Math.floor((received * 100) / total))
  let reported = step()
  onDownload({ received, total })
  const reader = body.getReader()
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    received += value.byteLength
    if (total !== null && received > total) total = null
    if (step() !== reported) {
      reported = step()
      if (received !== total) onDownload({ received, total })
    }
  }
  onDownload({ received, total: received })
}

/** Fetches and starts the wasm once: the compiler reads the reply, a copy of its body is counted. */
export async function instantiateEngine(
  url: string,
  imports: WebAssembly.Imports,
  onDownload: (download: EngineDownload) => void,
): Promise<WebAssembly.WebAssemblyInstantiatedSource> {
  const response = await fetch(url, { credentials: 'same-origin' })
  if (!response.ok || !response.body) throw new Error(`the database engine answered ${response.status}`)
  const counted = countBytes(response.clone().body!, decodedSize(response), onDownload)
  // The reply itself goes to the compiler, which compiles as it streams in; Chromium keeps the
  // compiled code by the reply's address, which a reply made up here would not have.
  const started =
    typeof WebAssembly.instantiateStreaming === 'function'
      ? WebAssembly.instantiateStreaming(response, imports)
      : response.arrayBuffer().then((bytes) => WebAssembly.instantiate(bytes, imports))
  const [source] = await Promise.all([started, counted])
  return source
}

/**
 * Starts sqlite-wasm (`init`, its default export) with its wasm from `url`, reporting the download.
 * Rejects when the wasm cannot be fetched or started.
 */
export function loadEngine<T>(
  init: () => Promise<T>,
  url: string,
  onDownload: (download: EngineDownload) => void,
): Promise<T> {
  let failed: (e: unknown) => void = () => {}
  // Emscripten's hook has no way to fail: the module would wait for its instance for ever.
  const failure = new Promise<never>((_, reject) => (failed = reject))
  const started = (init as unknown as (options: EngineOptions) => Promise<T>)({
    instantiateWasm(imports, receive) {
      instantiateEngine(url, imports, onDownload).then((source) => receive(source.instance, source.module), failed)
      return {}
    },
  })
  return Promise.race([started, failure])
}
