// The database worker needs longer to start (its engine is a large wasm module) than the page's
// bundle takes to evaluate. It is started by the first module the bundle evaluates, so the two
// overlap, and handed to the database driver when the platform is made.

/** What a worker that failed to load said, when it said so before the driver took it. */
export interface StartedWorker {
  worker: Worker
  loadError: () => ErrorEvent | null
}

function start(): StartedWorker {
  const worker = new Worker(new URL('./sql-worker.ts', import.meta.url), { type: 'module' })
  let loadError: ErrorEvent | null = null
  worker.addEventListener('error', (event) => (loadError = event), { once: true })
  return { worker, loadError: () => loadError }
}

// OPFS and Web Locks exist only in a secure context; without one no worker is started at all.
let started: StartedWorker | null = globalThis.isSecureContext && typeof Worker === 'function' ? start() : null

/** The worker started with the page, once; a fresh one after that. */
export function takeSqlWorker(): StartedWorker {
  const taken = started ?? start()
  started = null
  return taken
}
