import { describe, expect, it } from 'vitest'
import { compareVersions, ConfigError, loadConfig } from '../src/config.js'

/**
 * Exactly 32 characters, the length named when a shorter secret is refused. Production cases
 * spread it in so that the refusal comes from another setting.
 */
const secret = { LOGIN_CODE_SECRET: 's'.repeat(32) }

describe('settings', () => {
  it('runs on safe defaults', () => {
    const config = loadConfig({})
    // Compares only the fields listed, so a new setting does not break this test. Connection times
    // are milliseconds here, though the environment gives them in seconds.
    expect(config).toMatchObject({
      host: '127.0.0.1',
      tokenDays: 180,
      adSwitch: 'false',
      appOrigins: [],
      limits: { codeTtlSeconds: 300, maxTries: 5, resendSeconds: 60 },
      sms: { sender: 'console' },
      statementDays: 90,
      publicUrl: null,
      connections: { headersMs: 10_000, requestMs: 120_000, idleMs: 30_000, keepAliveMs: 5_000 },
    })
    expect(config.databaseUrl).toMatch(/server[\\/]data[\\/]veltrane\.db$/)
  })

  it.each([
    ['unset', {}, /[\\/]app[\\/]dist$/, /[\\/]server[\\/]data[\\/]veltrane\.db$/],
    ['set', { APP_DIST: 'www', DATABASE_URL: 'books.db' }, /^www$/, /^books\.db$/],
    ['empty', { APP_DIST: '', DATABASE_URL: '' }, null, /[\\/]server[\\/]data[\\/]veltrane\.db$/],
  ])(
    'finds the app and the database from the checkout when %s, and serves no app when APP_DIST is empty',
    (_, env, appDist, databaseUrl) => {
      const config = loadConfig(env)
      // An empty APP_DIST means that no app is served, while an empty DATABASE_URL falls back to
      // the default path as if it were unset.
      if (appDist === null) expect(config.appDist).toBeNull()
      else expect(config.appDist).toMatch(appDist)
      expect(config.databaseUrl).toMatch(databaseUrl)
    },
  )

  it.each([
    [{ NODE_ENV: 'production', ...secret }, /console .*production/],
    [{ NODE_ENV: 'production', SMS_SENDER: 'outbox', SMS_OUTBOX: '/tmp/o', ...secret }, /production/],
    [
      {
        NODE_ENV: 'production',
        SMS_SENDER: 'webhook',
        SMS_WEBHOOK_URL: 'https://sms.example',
        SMS_WEBHOOK_SECRET: 'k',
      },
      /LOGIN_CODE_SECRET/,
    ],
    [{ SMS_SENDER: 'webhook', SMS_WEBHOOK_URL: 'http://sms.example', SMS_WEBHOOK_SECRET: 'k' }, /https/],
    [{ SMS_SENDER: 'outbox' }, /SMS_OUTBOX/],
    [{ LOGIN_CODE_SECRET: 'short' }, /32/],
    [
      {
        NODE_ENV: 'production',
        SMS_SENDER: 'webhook',
        SMS_WEBHOOK_URL: 'https://sms.example',
        SMS_WEBHOOK_SECRET: 'k',
        PUBLIC_URL: 'https://veltrane.example',
        ...secret,
      },
      /ACCOUNT_ID_SECRET must be set/,
    ],
    [{ ACCOUNT_ID_SECRET: 'short' }, /ACCOUNT_ID_SECRET .*32/],
    [{ MIN_VERSION: '2.0', LATEST_VERSION: '1.0' }, /MIN_VERSION/],
    [{ PORT: 'eighty' }, /PORT/],
    [{ PUBLIC_URL: 'veltrane.example' }, /PUBLIC_URL/],
    [{ PUBLIC_URL: 'https://veltrane.example/s?x' }, /PUBLIC_URL/],
    [{ PUBLIC_HOSTS: 'veltrane.example,https://veltrane.example' }, /PUBLIC_HOSTS .* got "https:\/\/veltrane.example"/],
    [{ PUBLIC_HOSTS: 'veltrane.example/s' }, /PUBLIC_HOSTS/],
    [{ PUBLIC_HOSTS: 'evil.example@veltrane.example' }, /PUBLIC_HOSTS/],
    [{ STATEMENT_DAYS: '0' }, /STATEMENT_DAYS/],
    [{ LATEST_VERSION: '2.0.0' }, /UPDATE_URL/],
    [{ MIN_VERSION: '0.5.0', UPDATE_URL: '' }, /UPDATE_URL/],
    [{ LATEST_VERSION: '2.0.0', UPDATE_URL: 'dl.example/v.apk' }, /UPDATE_URL/],
    [{ LATEST_VERSION: '2.0.0', UPDATE_URL: 'javascript:alert(1)' }, /UPDATE_URL/],
    [{ LATEST_VERSION: '1.2.0-', UPDATE_URL: 'https://dl.example/v.apk' }, /LATEST_VERSION/],
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY=true would let any client choose its own address/],
    [{ TRUST_PROXY: '2' }, /counts hops without checking who sent them/],
    [{ TRUST_PROXY: '10.0.0.1, 0.0.0.0/0' }, /"0.0.0.0\/0" spans more than one private network/],
    [{ TRUST_PROXY: 'proxy.internal' }, /"proxy.internal" is not/],
    [{ PUSH_BODY_LIMIT_MB: '64', PUSH_MB_PER_HOUR: '32' }, /PUSH_MB_PER_HOUR/],
    [{ HEADERS_TIMEOUT_SECONDS: '0' }, /HEADERS_TIMEOUT_SECONDS must lie above 0/],
    [{ REQUEST_TIMEOUT_SECONDS: '2m' }, /REQUEST_TIMEOUT_SECONDS must be a number of seconds/],
    [{ HEADERS_TIMEOUT_SECONDS: '30', REQUEST_TIMEOUT_SECONDS: '20' }, /HEADERS_TIMEOUT_SECONDS must not be above/],
    [{ METRICS_TOKEN: 'guessable' }, /METRICS_TOKEN must be at least 24/],
    [{ KEEP_ALIVE_TIMEOUT_SECONDS: '3600.5' }, /KEEP_ALIVE_TIMEOUT_SECONDS must lie above 0 and at most 3600/],
    [{ SMS_SENDER: 'sms' }, /SMS_SENDER must be console, outbox, webhook, aliyun or tencent, got "sms"/],
    [{ PORT: '65536' }, /PORT must lie between 0 and 65535/],
    [{ TLS_CERT_FILE: '/etc/ssl/site.pem' }, /TLS_CERT_FILE and TLS_KEY_FILE must be set together/],
  ])('refuses %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError)
    expect(() => loadConfig(env)).toThrow(message)
  })

  it.each([
    ['', false],
    ['false', false],
    ['10.0.0.1', ['10.0.0.1']],
    [' 10.0.0.0/8, ::1 ,loopback', ['10.0.0.0/8', '::1', 'loopback']],
    ['172.16.0.0/12,192.168.0.0/16,127.0.0.1/32', ['172.16.0.0/12', '192.168.0.0/16', '127.0.0.1/32']],
    ['2001:db8::/32', ['2001:db8::/32']],
    ['fe80::1%eth0', ['fe80::1%eth0']],
    ['::ffff:10.0.0.0/104', ['::ffff:10.0.0.0/104']],
    ['::ffff:192.168.1.7', ['::ffff:192.168.1.7']],
    ['::ffff:a00:0/104', ['::ffff:a00:0/104']],
    ['linklocal,uniquelocal', ['linklocal', 'uniquelocal']],
  ])('reads TRUST_PROXY=%j as %j', (value, trustProxy) => {
    // Empty and "false" both give false; anything else becomes a list, split at commas, trimmed
    // and kept in order. Names such as loopback stay names. The widest IPv4 range taken is /8,
    // which in IPv6 form is /104, since 96 bits of prefix come before the address.
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(trustProxy)
  })

  // Each of these believes every IPv4 client, or whole providers' worth of them, spelled as ranges.
  it.each([
    ['0.0.0.0/1,128.0.0.0/1', /"0.0.0.0\/1" spans more than one private network \(an IPv4 range must be \/8/],
    ['10.0.0.1, 8.0.0.0/7', /"8.0.0.0\/7"/],
    ['::ffff:0:0/96', /"::ffff:0:0\/96" spans .* IPv4 addresses in their IPv6 form/],
    ['::ffff:0.0.0.0/97', /"::ffff:0.0.0.0\/97"/],
    ['::ffff:10.0.0.0/103', /::ffff:a.b.c.d must be \/104/],
    ['::/64', /IPv4 addresses in their IPv6 form/],
    ['::/0', /"::\/0" spans/],
    ['2000::/3', /IPv6 range must be \/32 or narrower/],
    ['fd00::/8', /IPv6 range must be \/32 or narrower/],
    ['10.0.0.0/33', /longer than \/32/],
    ['10.0.0.0/8/8', /is not an address/],
    ['10.0.0.0/x', /is not an address/],
  ])('refuses TRUST_PROXY=%j', (value, message) => {
    expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(ConfigError)
    expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(message)
  })

  it('sizes the backup for 100,000 entries of about 250 bytes', () => {
    // 100,000 entries of 250 bytes make 25,000,000 bytes, which fits the body limit of 33,554,432.
    // The hourly budget holds four bodies of full size. toEqual compares the whole object, so a
    // field added to push has to be added here too.
    expect(loadConfig({}).push).toEqual({
      bodyLimit: 32 * 1024 * 1024,
      maxItems: 100_000,
      perMinute: 60,
      bytesPerHour: 128 * 1024 * 1024,
      quarantineKeep: 100,
      bodiesAtOnce: 2,
    })
  })

  const production = {
    NODE_ENV: 'production',
    SMS_SENDER: 'webhook',
    SMS_WEBHOOK_URL: 'https://sms.example/send',
    SMS_WEBHOOK_SECRET: 'k',
    ACCOUNT_ID_SECRET: 'a'.repeat(32),
    ...secret,
  }

  it('accepts the webhook sender in production', () => {
    expect(loadConfig({ ...production, PUBLIC_URL: 'https://veltrane.example' }).sms.sender).toBe('webhook')
  })

  it.each([
    [{ PUBLIC_URL: 'https://veltrane.example/' }, 'https://veltrane.example', []],
    [
      { PUBLIC_HOSTS: ' Veltrane.example, veltrane.example:8443,[::1]:8080' },
      null,
      ['veltrane.example', 'veltrane.example:8443', '[::1]:8080'],
    ],
  ])('gives check links in production under %j', (env, publicUrl, publicHosts) => {
    // Either setting alone is enough. PUBLIC_URL loses its trailing slash; PUBLIC_HOSTS is split
    // at commas, trimmed and lowercased, keeps its ports, and leaves publicUrl null.
    expect(loadConfig({ ...production, ...env })).toMatchObject({ publicUrl, publicHosts })
  })

  it("refuses production without PUBLIC_URL or PUBLIC_HOSTS, where a client's Host would name the link's site", () => {
    expect(() => loadConfig(production)).toThrow(/PUBLIC_URL \(or PUBLIC_HOSTS\) must be set when NODE_ENV=production/)
    expect(loadConfig({ ...secret }).publicHosts).toEqual([])
  })

  it.each(['1.2.0-beta', '1.2.0-rc.1+build.5', '2.0.0+20260101', '1.2'])(
    'takes %s as the latest version, with its address',
    (version) => {
      // The name comes back as written, so "1.2" is not filled up to "1.2.0". UPDATE_URL is given
      // because a latest version without it is refused.
      expect(loadConfig({ LATEST_VERSION: version, UPDATE_URL: 'https://dl.example/v.apk' }).latestVersion).toBe(
        version,
      )
    },
  )
})

describe('the order of version names', () => {
  // Each name is below the next one.
  const ascending = [
    '1.0.0-alpha',
    '1.0.0-alpha.1',
    '1.0.0-alpha.beta',
    '1.0.0-beta',
    '1.0.0-beta.2',
    '1.0.0-beta.11',
    '1.0.0-rc.1',
    '1.0.0',
    '1.0.1',
    '1.2',
    '1.10',
  ]
  // The slice drops the first name, so index i of the shortened list points at the name just
  // before b in ascending: 11 names give 10 neighbouring pairs.
  it.each(ascending.slice(1).map((b, i) => [ascending[i], b]))('puts %s below %s', (a, b) => {
    // Both directions are checked, so the order cannot depend on which name comes first. For
    // beta.2 and beta.11 the identifiers 2 and 11 compare as numbers and give -1, where text order
    // would put 11 first; 1.2 and 1.10 differ in the same way, by 2 - 10.
    expect([compareVersions(a, b), compareVersions(b, a)]).toEqual([-1, 1])
  })

  it.each([
    ['1.2', '1.2.0'],
    ['1.2.0+a', '1.2.0+b'],
    ['1.0.0-rc.1+x', '1.0.0-rc.1'],
  ])('holds %s and %s equal', (a, b) => {
    // A missing third number counts as 0, and what follows the plus sign is cut off before
    // comparing. toBe tells 0 from -0, so the result must be plain 0.
    expect(compareVersions(a, b)).toBe(0)
  })
})
