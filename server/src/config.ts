import { randomBytes } from 'node:crypto'
import { hostname } from 'node:os'
import { join } from 'node:path'
import { Type } from 'typebox'
import { ConfigError } from './config-error.js'
import { DEFAULT_DATABASE, defaultDatabasePath, repoRoot } from './paths.js'
import { trustedProxies } from './proxy-ranges.js'
import { choice, readSettings, seconds, text, whole } from './settings.js'
import { smsSettings, type SmsSettings } from './sms/settings.js'
import { loadTls, type TlsSettings } from './tls.js'
import { loadHolidays } from './holidays.js'
import type { HolidayTable } from '../../contract/holidays.js'
import { compareVersions, VERSION_PATTERN } from './version.js'
import { EVENTS_HEARTBEAT_MS } from '../../contract/feed.js'

export { compareVersions, ConfigError, VERSION_PATTERN }

export type { SmsSenderKind } from './sms/settings.js'

export interface LoginLimits {
  codeTtlSeconds: number
  maxTries: number
  resendSeconds: number
  hourlyPerPhone: number
  hourlyPerAddress: number
}

/** What one account may send to "/push2". */
export interface PushLimits {
  /** The largest body, in bytes. */
  bodyLimit: number
  maxItems: number
  perMinute: number
  bytesPerHour: number
  /** Unreadable entries of one batch kept in full; the rest are only counted. */
  quarantineKeep: number
  /** Bodies of one account read or applied at once by one process; more are refused before they are read. */
  bodiesAtOnce: number
}

/** How long a connection may take over each part of its life, in milliseconds. */
export interface ConnectionLimits {
  /** From the connection (or the end of the last reply) until a request's headers are complete. */
  headersMs: number
  /** From a request's start until its body is complete. */
  requestMs: number
  /** Silence on a connection while a request is being read or answered. */
  idleMs: number
  /** Silence on a kept-alive connection between requests. */
  keepAliveMs: number
}

export interface Config {
  host: string
  port: number
  databaseUrl: string
  production: boolean
  sms: SmsSettings
  /** Key of the HMAC under which login codes are stored. */
  codeSecret: string
  /** True when codeSecret was made up at start because none was set. */
  codeSecretGenerated: boolean
  /** Key of the HMAC that names an account to its phones ("/changes", "/phoneLogin"). */
  accountSecret: string
  tokenDays: number
  limits: LoginLimits
  floodPerMinute: number
  /** Requests per minute from one address for the app's own files, counted apart from the endpoints. */
  appFilesPerMinute: number
  push: PushLimits
  connections: ConnectionLimits
  /** Addresses and ranges of the proxies whose X-Forwarded-For is believed; false believes none. */
  trustProxy: false | string[]
  adSwitch: string
  latestVersion: string
  minVersion: string
  updateUrl: string
  appOrigins: string[]
  contactEmail: string
  contactEmailDefaulted: boolean
  /** Null listens on plain HTTP (loopback, or behind a reverse proxy that holds the certificate). */
  tls: TlsSettings | null
  /** The official holiday schedule served at "/holidays": the shipped table with HOLIDAYS_FILE over it. */
  holidays: HolidayTable
  /** Folder of the built app; null serves the endpoints only. */
  appDist: string | null
  logLevel: string
  /** Days a statement's check link stays valid. */
  statementDays: number
  /** Origin that check links are given under; null takes the one the request came to (see publicHosts). */
  publicUrl: string | null
  /**
   * Without publicUrl, the host names (lower case, with a port if not the default) a check link may be
   * given under: the request's Host when listed, else the first. Empty (development only) takes any Host.
   */
  publicHosts: string[]
  /** Days the backup log (received entries, quarantine) is kept; older rows are pruned hourly. */
  backupLogDays: number
  /** The "/events" streams. */
  events: {
    /** Streams this process holds at most; one more is refused with HTTP 503. */
    maxStreams: number
    /** Streams of one account; one more closes the account's oldest. */
    perAccount: number
    /** How often each stream gets a comment line and its token is checked again. */
    heartbeatMs: number
  }
  health: {
    /** How long /readyz waits for the database before it answers 503. */
    readyTimeoutMs: number
    /** The bearer token /metrics asks for; null serves no /metrics. */
    metricsToken: string | null
    /** The `instance` label of every metric: this process among those behind one proxy. */
    instance: string
  }
}

/**
 * Every variable the service reads, what it holds and its default (paths relative to the checkout). The
 * README's settings table lists the same variables with the same defaults; a test holds the two together.
 */
export const SETTINGS = Type.Object({
  NODE_ENV: text(),
  HOST: text('127.0.0.1'),
  PORT: whole(8080, 0, 65535),
  DATABASE_URL: text(DEFAULT_DATABASE),
  SMS_SENDER: choice(['console', 'outbox', 'webhook', 'aliyun', 'tencent'], 'console'),
  SMS_OUTBOX: text(),
  SMS_WEBHOOK_URL: text(),
  SMS_WEBHOOK_HEADER: text('X-Veltrane-Secret'),
  SMS_WEBHOOK_SECRET: text(),
  SMS_ENDPOINT: text(),
  SMS_KEY_ID: text(),
  SMS_KEY_SECRET: text(),
  SMS_SIGN_NAME: text(),
  SMS_TEMPLATE_CODE: text(),
  SMS_TEMPLATE_PARAM: text('code'),
  SMS_TENCENT_APP_ID: text(),
  SMS_TENCENT_REGION: text('ap-guangzhou'),
  LOGIN_CODE_SECRET: text(),
  ACCOUNT_ID_SECRET: text(),
  TOKEN_DAYS: whole(180, 1, 3650),
  CODE_TTL_SECONDS: whole(300, 1, 3600),
  CODE_MAX_TRIES: whole(5, 1, 100),
  CODE_RESEND_SECONDS: whole(60, 0, 3600),
  CODE_HOURLY_PER_PHONE: whole(5, 1, 1000),
  CODE_HOURLY_PER_ADDRESS: whole(20, 1, 100_000),
  RATE_LIMIT_PER_MINUTE: whole(300, 1, 10_000_000),
  APP_FILES_PER_MINUTE: whole(3000, 1, 10_000_000),
  TRUST_PROXY: text(),
  PUSH_BODY_LIMIT_MB: whole(32, 1, 1024),
  PUSH_MAX_ITEMS: whole(100_000, 1, 1_000_000),
  PUSH_PER_MINUTE: whole(60, 1, 1_000_000),
  PUSH_MB_PER_HOUR: whole(128, 1, 1_000_000),
  BACKUP_LOG_DAYS: whole(180, 1, 36_500),
  // The request limit has to fit the largest backup on a slow phone link: 32 MiB in 120 s is 2.3 Mbit/s, what
  // a weak 4G uplink still gives. The idle limits close what a stuck link or a client that stopped talking leaves.
  HEADERS_TIMEOUT_SECONDS: seconds(10, 3600),
  REQUEST_TIMEOUT_SECONDS: seconds(120, 3600),
  CONNECTION_TIMEOUT_SECONDS: seconds(30, 3600),
  KEEP_ALIVE_TIMEOUT_SECONDS: seconds(5, 3600),
  TLS_CERT_FILE: text(),
  TLS_KEY_FILE: text(),
  HTTP2: text('false'),
  AD_SWITCH: text('false'),
  LATEST_VERSION: text('1.0.0'),
  MIN_VERSION: text('0.0.0'),
  UPDATE_URL: text(''),
  APP_ORIGINS: text(),
  CONTACT_EMAIL: text('privacy@veltrane.example'),
  APP_DIST: text('app/dist', { keepEmpty: true }),
  HOLIDAYS_FILE: text('deploy/holidays.json'),
  LOG_LEVEL: text('info'),
  STATEMENT_DAYS: whole(90, 1, 3650),
  PUBLIC_URL: text(),
  PUBLIC_HOSTS: text(),
  METRICS_TOKEN: text(),
  METRICS_INSTANCE: text(),
  EVENTS_MAX_STREAMS: whole(10_000, 1, 1_000_000),
})

/**
 * Limits no deployment has a reason to change, fixed here rather than read from the environment. The
 * tests set others through the app's build options (AppOptions.tuning).
 */
const TUNING = {
  /** Bodies of one account read or applied at once by one process: two keeps a retry beside a slow backup. */
  pushBodiesAtOnce: 2,
  /** Unreadable entries of one backup kept in full for a look at what the phone sent; the rest are counted. */
  quarantineKeep: 100,
  /** How long /readyz waits for the database: well inside the probe time-out of any proxy or orchestrator. */
  readyTimeoutMs: 2000,
  /** "/events" streams of one account: a phone or two, each with a stream a lost connection left behind. */
  eventsPerAccount: 4,
  eventsHeartbeatMs: EVENTS_HEARTBEAT_MS,
}
export type Tuning = typeof TUNING

/** The configuration with the tuning the caller sets laid over the fixed one. */
export function tuned(config: Config, tuning: Partial<Tuning> = {}): Config {
  const { pushBodiesAtOnce, quarantineKeep, readyTimeoutMs, eventsPerAccount, eventsHeartbeatMs } = {
    ...TUNING,
    ...tuning,
  }
  return {
    ...config,
    push: { ...config.push, bodiesAtOnce: pushBodiesAtOnce, quarantineKeep },
    events: { ...config.events, perAccount: eventsPerAccount, heartbeatMs: eventsHeartbeatMs },
    health: { ...config.health, readyTimeoutMs },
  }
}

function webAddress(raw: string): boolean {
  try {
    return ['https:', 'http:'].includes(new URL(raw).protocol)
  } catch {
    return false
  }
}

const MIB = 1024 * 1024
const DEVELOPMENT_ACCOUNT_SECRET = 'veltrane-development-account-names-only'
const list = (raw: string | undefined) =>
  (raw ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)

// Processes on one host differ by their port; one on a port picked at start (0) by its pid.
function metricsInstance(given: string | undefined, port: number): string {
  if (given) {
    if (given.length > 128) throw new ConfigError('METRICS_INSTANCE must be at most 128 characters long')
    return given
  }
  return `${hostname()}:${port === 0 ? `pid${process.pid}` : port}`
}

/** Reads every setting from the environment; throws ConfigError on a value the service must not run with. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const { values: s, given } = readSettings(SETTINGS, env)
  const production = s.NODE_ENV === 'production'
  const sms = smsSettings(s, production)

  let codeSecret = s.LOGIN_CODE_SECRET ?? ''
  const codeSecretGenerated = codeSecret === ''
  if (codeSecretGenerated) {
    if (production) throw new ConfigError('LOGIN_CODE_SECRET must be set when NODE_ENV=production')
    codeSecret = randomBytes(32).toString('base64url')
  } else if (codeSecret.length < 32) {
    throw new ConfigError('LOGIN_CODE_SECRET must be at least 32 characters long')
  }

  // The name a phone knows its account by must not change with a process or a restart, so unlike the
  // code key it is never made up at random: development takes a fixed key, production its own.
  const accountSecret = s.ACCOUNT_ID_SECRET || DEVELOPMENT_ACCOUNT_SECRET
  if (production && !s.ACCOUNT_ID_SECRET)
    throw new ConfigError('ACCOUNT_ID_SECRET must be set when NODE_ENV=production')
  if (accountSecret.length < 32) throw new ConfigError('ACCOUNT_ID_SECRET must be at least 32 characters long')

  const { LATEST_VERSION: latestVersion, MIN_VERSION: minVersion, UPDATE_URL: updateUrl } = s
  for (const [name, value] of [
    ['LATEST_VERSION', latestVersion],
    ['MIN_VERSION', minVersion],
  ]) {
    if (!VERSION_PATTERN.test(value))
      throw new ConfigError(`${name} must look like 1.2.0 or 1.2.0-beta, got "${value}"`)
  }
  if (compareVersions(minVersion, latestVersion) > 0) {
    throw new ConfigError('MIN_VERSION must not be above LATEST_VERSION')
  }
  // An announced update that names no address can never be followed, and a forced one blocks the app.
  if ((given.has('LATEST_VERSION') || given.has('MIN_VERSION')) && !webAddress(updateUrl)) {
    throw new ConfigError(
      'LATEST_VERSION and MIN_VERSION need UPDATE_URL, an http(s) address where the update can be had',
    )
  }

  const publicUrl = s.PUBLIC_URL ? s.PUBLIC_URL.replace(/\/+$/, '') : null
  if (publicUrl !== null && !/^https?:\/\/[^/?#\s]+$/.test(publicUrl)) {
    throw new ConfigError(`PUBLIC_URL must be an origin such as https://veltrane.example, got "${publicUrl}"`)
  }

  const publicHosts = list(s.PUBLIC_HOSTS).map((h) => h.toLowerCase())
  const badHost = publicHosts.find(
    (h) => !/^([a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])(:\d{1,5})?$/.test(h),
  )
  if (badHost !== undefined) {
    throw new ConfigError(
      `PUBLIC_HOSTS must list host names such as veltrane.example or veltrane.example:8443, got "${badHost}"`,
    )
  }
  // A client writes its own Host header: a check link built from it alone could point at any site.
  if (production && publicUrl === null && publicHosts.length === 0) {
    throw new ConfigError(
      'PUBLIC_URL (or PUBLIC_HOSTS) must be set when NODE_ENV=production: check links are given under it, never under the Host a client sent',
    )
  }

  const metricsToken = s.METRICS_TOKEN || null
  // The metrics name routes and counts; a guessable token would hand them to anyone who asks.
  if (metricsToken !== null && metricsToken.length < 24)
    throw new ConfigError('METRICS_TOKEN must be at least 24 characters long')

  const bodyLimit = s.PUSH_BODY_LIMIT_MB * MIB
  const bytesPerHour = s.PUSH_MB_PER_HOUR * MIB
  if (bytesPerHour < bodyLimit) throw new ConfigError('PUSH_MB_PER_HOUR must not be below PUSH_BODY_LIMIT_MB')
  const connections = {
    headersMs: Math.round(s.HEADERS_TIMEOUT_SECONDS * 1000),
    requestMs: Math.round(s.REQUEST_TIMEOUT_SECONDS * 1000),
    idleMs: Math.round(s.CONNECTION_TIMEOUT_SECONDS * 1000),
    keepAliveMs: Math.round(s.KEEP_ALIVE_TIMEOUT_SECONDS * 1000),
  }
  if (connections.headersMs > connections.requestMs)
    throw new ConfigError('HEADERS_TIMEOUT_SECONDS must not be above REQUEST_TIMEOUT_SECONDS')

  return {
    host: s.HOST,
    port: s.PORT,
    databaseUrl: given.has('DATABASE_URL') ? s.DATABASE_URL : defaultDatabasePath,
    production,
    sms,
    codeSecret,
    codeSecretGenerated,
    accountSecret,
    tokenDays: s.TOKEN_DAYS,
    limits: {
      codeTtlSeconds: s.CODE_TTL_SECONDS,
      maxTries: s.CODE_MAX_TRIES,
      resendSeconds: s.CODE_RESEND_SECONDS,
      hourlyPerPhone: s.CODE_HOURLY_PER_PHONE,
      hourlyPerAddress: s.CODE_HOURLY_PER_ADDRESS,
    },
    floodPerMinute: s.RATE_LIMIT_PER_MINUTE,
    appFilesPerMinute: s.APP_FILES_PER_MINUTE,
    push: {
      bodyLimit,
      maxItems: s.PUSH_MAX_ITEMS,
      perMinute: s.PUSH_PER_MINUTE,
      bytesPerHour,
      quarantineKeep: TUNING.quarantineKeep,
      bodiesAtOnce: TUNING.pushBodiesAtOnce,
    },
    connections,
    trustProxy: trustedProxies(s.TRUST_PROXY),
    adSwitch: s.AD_SWITCH,
    latestVersion,
    minVersion,
    updateUrl,
    appOrigins: list(s.APP_ORIGINS),
    contactEmail: s.CONTACT_EMAIL,
    contactEmailDefaulted: !given.has('CONTACT_EMAIL'),
    tls: loadTls({ TLS_CERT_FILE: s.TLS_CERT_FILE, TLS_KEY_FILE: s.TLS_KEY_FILE, HTTP2: s.HTTP2 }),
    holidays: loadHolidays(
      given.has('HOLIDAYS_FILE') ? s.HOLIDAYS_FILE : join(repoRoot, s.HOLIDAYS_FILE),
      given.has('HOLIDAYS_FILE'),
    ),
    appDist: s.APP_DIST === '' ? null : given.has('APP_DIST') ? s.APP_DIST : join(repoRoot, s.APP_DIST),
    logLevel: s.LOG_LEVEL,
    statementDays: s.STATEMENT_DAYS,
    publicUrl,
    publicHosts,
    backupLogDays: s.BACKUP_LOG_DAYS,
    events: {
      maxStreams: s.EVENTS_MAX_STREAMS,
      perAccount: TUNING.eventsPerAccount,
      heartbeatMs: TUNING.eventsHeartbeatMs,
    },
    health: {
      readyTimeoutMs: TUNING.readyTimeoutMs,
      metricsToken,
      instance: metricsInstance(s.METRICS_INSTANCE, s.PORT),
    },
  }
}
