import type { SqlReply } from '../sql-protocol'

// The database worker needs longer to start (its engine is a large wasm module) than the page's
// bundle takes to evaluate. It is started by the first module the bundle evaluates, so the two
// overlap, and handed to the database driver when the platform is made.

/** What a worker that failed to load said, when it said so before the driver took it. */
export interface StartedWorker {
  worker: Worker
  loadError: () => ErrorEvent | null
}

/** Each worker started, with a promise that settles once it has fetched all it will: its engine. */
const running = new Map<Worker, Promise<void>>()

function start(): StartedWorker {
  const worker = new Worker(new URL('./sql-worker.ts', import.meta.url), { type: 'module' })
  let loadError: ErrorEvent | null = null
  worker.addEventListener('error', (event) => (loadError = event), { once: true })
  const fetched = new Promise<void>((done) => {
    worker.addEventListener('error', () => done(), { once: true })
    worker.addEventListener('message', function engine(event: MessageEvent<SqlReply>) {
      if (!('engine' in event.data)) return
      worker.removeEventListener('message', engine)
      done()
    })
  })
  running.set(worker, fetched)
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

/**
 * For a page that is about to reload: waits (at most `ms`) until every database worker it started has
 * fetched its engine, then ends them, mid-open or not. Ending a worker at once would not do: one that
 * has not yet asked for its engine may still ask while it is being ended. What the file was in the
 * middle of is rolled back as after a crash, when the next page opens it.
 */
export async function stopSqlWorkers(ms: number): Promise<void> {
  const workers = [...running]
  running.clear()
  await Promise.race([Promise.all(workers.map(([, fetched]) => fetched)), new Promise((done) => setTimeout(done, ms))])
  for (const [worker] of workers) worker.terminate()
}
