import { appendFile } from 'node:fs/promises'
import type { SmsSender } from './index.js'

// For tests and local use (refused in production): one JSON line per code, readable by the owner only.
export function outboxSender(path: string): SmsSender {
  return {
    async send(phone, code) {
      const line = JSON.stringify({ phone, code, at: new Date().toISOString() }) + '\n'
      await appendFile(path, line, { encoding: 'utf8', mode: 0o600 })
    },
  }
}
