import type { FullConfig } from '@playwright/test'
import { startServer } from './server'

// One server for the whole run, on a free loopback port; tests read its address from BASE_URL.
export default async function globalSetup(_config: FullConfig) {
  const { url, outbox, stop } = await startServer()
  process.env.BASE_URL = url
  process.env.SMS_OUTBOX = outbox
  return stop
}
