import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

// SQLite copies the write-ahead log back into the database file (a checkpoint) in the connection that
// commits, by default whenever the log passes 1000 pages. After a big backup that copy takes tens of
// milliseconds on this thread. Here a worker's own connection does it, in the background, instead.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads')
const SQLite = require(workerData.driver)
const db = new SQLite(workerData.path, { timeout: 5000 })
const timer = setInterval(() => {
  try { db.pragma('wal_checkpoint(PASSIVE)') } catch {}
}, workerData.everyMs)
parentPort.once('message', () => {
  clearInterval(timer)
  db.close()
  parentPort.close()
})
`

export interface Checkpointer {
  stop(): Promise<void>
}

export function startCheckpointer(path: string, everyMs = 1000): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  const worker = new Worker(WORKER, { eval: true, workerData: { driver, path, everyMs } })
  worker.unref()
  let running = true
  // A worker that throws (its file cannot be opened, the disk fails) reports an 'error' event here, which
  // unheard would end the service. Without checkpoints the log only grows until the next start, when the
  // first connection checkpoints it, so the service goes on.
  worker.on('error', () => {})
  worker.once('exit', () => {
    running = false
  })
  return {
    stop: () =>
      new Promise((done) => {
        if (!running) return done()
        worker.once('exit', () => done())
        worker.postMessage('stop')
      }),
  }
}
