import { describe, expect, it } from 'vitest'
import { compareVersions, ConfigError, loadConfig } from '../src/config.js'

const secret = { LOGIN_CODE_SECRET: 's'.repeat(32) }

describe('settings', () => {
  it('runs on safe defaults', () => {
    const config = loadConfig({})
    expect(config).toMatchObject({
      host: '127.0.0.1', tokenDays: 180, adSwitch: 'false', appOrigins: [],
      limits: { codeTtlSeconds: 300, maxTries: 5, resendSeconds: 60 },
      sms: { sender: 'console' }, statementDays: 90, publicUrl: null,
      connections: { headersMs: 10_000, requestMs: 120_000, idleMs: 30_000, keepAliveMs: 5_000 },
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
    [{ LATEST_VERSION: '2.0.0' }, /UPDATE_URL/],
    [{ MIN_VERSION: '0.5.0', UPDATE_URL: '' }, /UPDATE_URL/],
    [{ LATEST_VERSION: '2.0.0', UPDATE_URL: 'dl.example/v.apk' }, /UPDATE_URL/],
    [{ LATEST_VERSION: '2.0.0', UPDATE_URL: 'javascript:alert(1)' }, /UPDATE_URL/],
    [{ LATEST_VERSION: '1.2.0-', UPDATE_URL: 'https://dl.example/v.apk' }, /LATEST_VERSION/],
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY=true would let any client choose its own address/],
    [{ TRUST_PROXY: '2' }, /counts hops without checking who sent them/],
    [{ TRUST_PROXY: '10.0.0.1, 0.0.0.0/0' }, /"0.0.0.0\/0" is not/],
    [{ TRUST_PROXY: 'proxy.internal' }, /"proxy.internal" is not/],
    [{ PUSH_BODY_LIMIT_MB: '64', PUSH_MB_PER_HOUR: '32' }, /PUSH_MB_PER_HOUR/],
    [{ HEADERS_TIMEOUT_SECONDS: '0' }, /HEADERS_TIMEOUT_SECONDS must lie above 0/],
    [{ REQUEST_TIMEOUT_SECONDS: '2m' }, /REQUEST_TIMEOUT_SECONDS must be a number of seconds/],
    [{ HEADERS_TIMEOUT_SECONDS: '30', REQUEST_TIMEOUT_SECONDS: '20' }, /HEADERS_TIMEOUT_SECONDS must not be above/],
  ])('refuses %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError)
    expect(() => loadConfig(env)).toThrow(message)
  })

  it.each([
    ['', false], ['false', false], ['10.0.0.1', ['10.0.0.1']],
    [' 10.0.0.0/8, ::1 ,loopback', ['10.0.0.0/8', '::1', 'loopback']],
  ])('reads TRUST_PROXY=%j as %j', (value, trustProxy) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(trustProxy)
  })

  it('sizes the backup for 100,000 entries of about 250 bytes', () => {
    expect(loadConfig({}).push).toEqual({
      bodyLimit: 32 * 1024 * 1024, maxItems: 100_000, perMinute: 60, bytesPerHour: 128 * 1024 * 1024, quarantineKeep: 100,
      bodiesAtOnce: 2,
    })
  })

  it('accepts the webhook sender in production', () => {
    const env = { NODE_ENV: 'production', SMS_SENDER: 'webhook', SMS_WEBHOOK_URL: 'https://sms.example/send', SMS_WEBHOOK_SECRET: 'k', ...secret }
    expect(loadConfig(env).sms.sender).toBe('webhook')
  })

  it.each(['1.2.0-beta', '1.2.0-rc.1+build.5', '2.0.0+20260101', '1.2'])('takes %s as the latest version, with its address', (version) => {
    expect(loadConfig({ LATEST_VERSION: version, UPDATE_URL: 'https://dl.example/v.apk' }).latestVersion).toBe(version)
  })
})

describe('the order of version names', () => {
  // Each name is below the next one.
  const ascending = ['1.0.0-alpha', '1.0.0-alpha.1', '1.0.0-alpha.beta', '1.0.0-beta', '1.0.0-beta.2', '1.0.0-beta.11', '1.0.0-rc.1', '1.0.0', '1.0.1', '1.2', '1.10']
  it.each(ascending.slice(1).map((b, i) => [ascending[i], b]))('puts %s below %s', (a, b) => {
    expect([compareVersions(a, b), compareVersions(b, a)]).toEqual([-1, 1])
  })

  it.each([['1.2', '1.2.0'], ['1.2.0+a', '1.2.0+b'], ['1.0.0-rc.1+x', '1.0.0-rc.1']])('holds %s and %s equal', (a, b) => {
    expect(compareVersions(a, b)).toBe(0)
  })
})
