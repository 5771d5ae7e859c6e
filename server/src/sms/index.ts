import type { Config } from '../config.js'
import { aliyunSender } from './aliyun.js'
import { consoleSender } from './console.js'
import { outboxSender } from './outbox.js'
import { tencentSender } from './tencent.js'
import { webhookSender } from './webhook.js'

export interface SmsSender {
  /** Delivers a login code; rejects when the code could not be handed on. */
  send(phone: string, code: string): Promise<void>
}

export function createSender(config: Config): SmsSender {
  switch (config.sms.sender) {
    case 'console':
      return consoleSender()
    case 'outbox':
      return outboxSender(config.sms.outbox!)
    case 'webhook':
      return webhookSender(config.sms.webhookUrl!, config.sms.webhookHeader, config.sms.webhookSecret!)
    case 'aliyun':
      return aliyunSender(config.sms.provider!)
    case 'tencent':
      return tencentSender(config.sms.provider!)
  }
}
