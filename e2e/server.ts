import { spawn } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/**
 * Starts the real service on a free loopback port with a fresh SQLite file, serving the built app.
 * Login codes go to an outbox file that the tests read. `settings` overrides the service's
 * environment, e.g. LATEST_VERSION for a service that asks the app to update, or PORT and
 * DATABASE_URL of a service stopped earlier to start it again on the same origin and records.
 */
export async function startServer(
  settings: Record<string, string> = {},
): Promise<{ url: string; outbox: string; database: string; stop: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'veltrane-e2e-service-'))
  const outbox = join(dir, 'outbox.jsonl')
  const database = settings.DATABASE_URL ?? join(dir, 'veltrane.db')
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATABASE_URL: database,
      SMS_SENDER: 'outbox',
      SMS_OUTBOX: outbox,
      LOG_LEVEL: 'warn',
      // Two phones log in to one number within a test; the 60 s resend rule is the service's own test.
      CODE_RESEND_SECONDS: '1',
      // Every test's browser comes from 127.0.0.1; the flood limit per address is the service's own test.
      RATE_LIMIT_PER_MINUTE: '100000',
      ...settings,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const url = await new Promise<string>((resolve, reject) => {
    let seen = ''
    child.stdout.on('data', (chunk: Buffer) => {
      seen += chunk.toString()
      const m = /listening on (http:\/\/[^\s]+)/.exec(seen)
      if (m) resolve(m[1].replace(/\/?$/, '/'))
    })
    child.on('exit', (code) => reject(new Error(`service exited with ${code}: ${seen}`)))
  })
  return {
    url,
    outbox,
    database,
    stop: () =>
      new Promise((r) => {
        child.once('exit', () => r())
        child.kill('SIGTERM')
      }),
  }
}
