import { maskPhone } from '../auth/secrets.js'
import type { SmsSender } from './index.js'

// Development only (refused in production): the code goes to the terminal, never into the service log.
export function consoleSender(out: NodeJS.WritableStream = process.stdout): SmsSender {
  return {
    async send(phone, code) {
      out.write(`[sms] ${maskPhone(phone)} 的验证码: ${code}\n`)
    },
  }
}
