import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startService } from '../scripts/service.mjs'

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
  const service = await startService({
    env: {
      DATABASE_URL: database,
      SMS_SENDER: 'outbox',
      SMS_OUTBOX: outbox,
      LOG_LEVEL: 'warn',
      // Two phones log in to one number within a test; the 60 s resend rule is the service's own test.
      CODE_RESEND_SECONDS: '1',
      // Every test's browser comes from 127.0.0.1; the flood limit per address is the service's own test.
      RATE_LIMIT_PER_MINUTE: '100000',
      // The suite logs in more than 20 times an hour from that one address; the hourly cap is tested by the service.
      CODE_HOURLY_PER_ADDRESS: '100000',
      ...settings,
    },
    echoStderr: true,
  })
  return { url: `${service.url}/`, outbox, database, stop: () => service.stop() }
}
