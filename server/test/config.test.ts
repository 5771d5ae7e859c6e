import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../src/config.js'

const secret = { LOGIN_CODE_SECRET: 's'.repeat(32) }

describe('settings', () => {
  it('runs on safe defaults', () => {
    const config = loadConfig({})
    expect(config).toMatchObject({
      host: '127.0.0.1', tokenDays: 180, adSwitch: 'false', appOrigins: [],
      limits: { codeTtlSeconds: 300, maxTries: 5, resendSeconds: 60 },
      sms: { sender: 'console' }, statementDays: 90, publicUrl: null,
    })
    expect(config.databaseUrl).toMatch(/server[\\/]data[\\/]veltrane\.db$/)
  })

  it.each([
    [{ NODE_ENV: 'production', ...secret }, /console .*production/],
    [{ NODE_ENV: 'production', SMS_SENDER: 'outbox', SMS_OUTBOX: '/tmp/o', ...secret }, /production/],
    [{ NODE_ENV: 'production', SMS_SENDER: 'webhook', SMS_WEBHOOK_URL: 'https://sms.example', SMS_WEBHOOK_SECRET: 'k' },
      /LOGIN_CODE_SECRET/],
    [{ SMS_SENDER: 'webhook', SMS_WEBHOOK_URL: 'http://sms.example', SMS_WEBHOOK_SECRET: 'k' }, /https/],
    [{ SMS_SENDER: 'outbox' }, /SMS_OUTBOX/],
    [{ LOGIN_CODE_SECRET: 'short' }, /32/],
    [{ MIN_VERSION: '2.0', LATEST_VERSION: '1.0' }, /MIN_VERSION/],
    [{ PORT: 'eighty' }, /PORT/],
    [{ PUBLIC_URL: 'veltrane.example' }, /PUBLIC_URL/],
    [{ PUBLIC_URL: 'https://veltrane.example/s?x' }, /PUBLIC_URL/],
    [{ STATEMENT_DAYS: '0' }, /STATEMENT_DAYS/],
  ])('refuses %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError)
    expect(() => loadConfig(env)).toThrow(message)
  })

  it('accepts the webhook sender in production', () => {
    const env = { NODE_ENV: 'production', SMS_SENDER: 'webhook', SMS_WEBHOOK_URL: 'https://sms.example/send', SMS_WEBHOOK_SECRET: 'k', ...secret }
    expect(loadConfig(env).sms.sender).toBe('webhook')
  })
})
