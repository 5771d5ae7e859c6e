import { randomBytes } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import { ConfigError } from './config-error.js'
import { trustedProxies } from './proxy-ranges.js'
import { loadTls, type TlsSettings } from './tls.js'
import { compareVersions, VERSION_PATTERN } from './version.js'

export { compareVersions, ConfigError, VERSION_PATTERN }

export type SmsSenderKind = 'console' | 'outbox' | 'webhook'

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
  sms: {
    sender: SmsSenderKind
    outbox?: string
    webhookUrl?: string
    webhookHeader: string
    webhookSecret?: string
  }
  /** Key of the HMAC under which login codes are stored. */
  codeSecret: string
  /** True when codeSecret was made up at start because none was set. */
  codeSecretGenerated: boolean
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
  health: {
    /** How long /readyz waits for the database before it answers 503. */
    readyTimeoutMs: number
    /** The bearer token /metrics asks for; null serves no /metrics. */
    metricsToken: string | null
  }
}

const repoRoot = fileURLToPath(new URL('../../', import.meta.url))
export const defaultDatabasePath = fileURLToPath(new URL('../data/veltrane.db', import.meta.url))
const defaultAppDist = fileURLToPath(new URL('../../app/dist', import.meta.url))

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, got "${raw}"`)
  const value = Number(raw)
  if (value < min || value > max) throw new ConfigError(`${name} must lie between ${min} and ${max}`)
  return value
}

/** A duration in seconds, fractions allowed (tests use short ones), as milliseconds. */
function seconds(env: NodeJS.ProcessEnv, name: string, fallback: number, max: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback * 1000
  if (!/^\d+(\.\d{1,3})?$/.test(raw)) throw new ConfigError(`${name} must be a number of seconds, got "${raw}"`)
  const ms = Math.round(Number(raw) * 1000)
  // Node takes 0 as "no limit", which is exactly what these settings exist to prevent.
  if (ms <= 0 || ms > max * 1000) throw new ConfigError(`${name} must lie above 0 and at most ${max}`)
  return ms
}

function text(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = env[name]
  return raw === undefined || raw === '' ? fallback : raw
}

function webAddress(raw: string): boolean {
  try {
    return ['https:', 'http:'].includes(new URL(raw).protocol)
  } catch {
    return false
  }
}

const MIB = 1024 * 1024

function pushLimits(env: NodeJS.ProcessEnv): PushLimits {
  const bodyLimit = integer(env, 'PUSH_BODY_LIMIT_MB', 32, 1, 1024) * MIB
  const bytesPerHour = integer(env, 'PUSH_MB_PER_HOUR', 128, 1, 1_000_000) * MIB
  if (bytesPerHour < bodyLimit) throw new ConfigError('PUSH_MB_PER_HOUR must not be below PUSH_BODY_LIMIT_MB')
  return {
    bodyLimit,
    maxItems: integer(env, 'PUSH_MAX_ITEMS', 100_000, 1, 1_000_000),
    perMinute: integer(env, 'PUSH_PER_MINUTE', 60, 1, 1_000_000),
    bytesPerHour,
    quarantineKeep: integer(env, 'PUSH_QUARANTINE_KEEP', 100, 0, 100_000),
    bodiesAtOnce: integer(env, 'PUSH_BODIES_AT_ONCE', 2, 1, 100),
  }
}

// The request limit has to fit the largest backup on a slow phone link: 32 MiB in 120 s is 2.3 Mbit/s, what a
// weak 4G uplink still gives. The idle limits close what a stuck link or a client that stopped talking leaves.
function connectionLimits(env: NodeJS.ProcessEnv): ConnectionLimits {
  const limits = {
    headersMs: seconds(env, 'HEADERS_TIMEOUT_SECONDS', 10, 3600),
    requestMs: seconds(env, 'REQUEST_TIMEOUT_SECONDS', 120, 3600),
    idleMs: seconds(env, 'CONNECTION_TIMEOUT_SECONDS', 30, 3600),
    keepAliveMs: seconds(env, 'KEEP_ALIVE_TIMEOUT_SECONDS', 5, 3600),
  }
  if (limits.headersMs > limits.requestMs) throw new ConfigError('HEADERS_TIMEOUT_SECONDS must not be above REQUEST_TIMEOUT_SECONDS')
  return limits
}

/** Reads every setting from the environment; throws ConfigError on a value the service must not run with. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const production = env.NODE_ENV === 'production'
  const sender = text(env, 'SMS_SENDER', 'console')
  if (sender !== 'console' && sender !== 'outbox' && sender !== 'webhook') {
    throw new ConfigError(`SMS_SENDER must be console, outbox or webhook, got "${sender}"`)
  }
  if (production && sender !== 'webhook') {
    throw new ConfigError(`SMS_SENDER=${sender} shows codes in the clear and is refused when NODE_ENV=production`)
  }
  const outbox = env.SMS_OUTBOX || undefined
  if (sender === 'outbox' && !outbox) throw new ConfigError('SMS_SENDER=outbox needs SMS_OUTBOX (a file path)')
  const webhookUrl = env.SMS_WEBHOOK_URL || undefined
  const webhookSecret = env.SMS_WEBHOOK_SECRET || undefined
  if (sender === 'webhook') {
    if (!webhookUrl || !webhookSecret) {
      throw new ConfigError('SMS_SENDER=webhook needs SMS_WEBHOOK_URL and SMS_WEBHOOK_SECRET')
    }
    const url = new URL(webhookUrl)
    const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)
    if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
      throw new ConfigError('SMS_WEBHOOK_URL must be https (plain http only on loopback)')
    }
  }

  let codeSecret = env.LOGIN_CODE_SECRET ?? ''
  const codeSecretGenerated = codeSecret === ''
  if (codeSecretGenerated) {
    if (production) throw new ConfigError('LOGIN_CODE_SECRET must be set when NODE_ENV=production')
    codeSecret = randomBytes(32).toString('base64url')
  } else if (codeSecret.length < 32) {
    throw new ConfigError('LOGIN_CODE_SECRET must be at least 32 characters long')
  }

  const latestVersion = text(env, 'LATEST_VERSION', '1.0.0')
  const minVersion = text(env, 'MIN_VERSION', '0.0.0')
  for (const [name, value] of [['LATEST_VERSION', latestVersion], ['MIN_VERSION', minVersion]]) {
    if (!VERSION_PATTERN.test(value)) throw new ConfigError(`${name} must look like 1.2.0 or 1.2.0-beta, got "${value}"`)
  }
  if (compareVersions(minVersion, latestVersion) > 0) {
    throw new ConfigError('MIN_VERSION must not be above LATEST_VERSION')
  }
  // An announced update that names no address can never be followed, and a forced one blocks the app.
  const updateUrl = text(env, 'UPDATE_URL', '')
  if ((env.LATEST_VERSION || env.MIN_VERSION) && !webAddress(updateUrl)) {
    throw new ConfigError('LATEST_VERSION and MIN_VERSION need UPDATE_URL, an http(s) address where the update can be had')
  }

  const publicUrl = env.PUBLIC_URL ? env.PUBLIC_URL.replace(/\/+$/, '') : null
  if (publicUrl !== null && !/^https?:\/\/[^/?#\s]+$/.test(publicUrl)) {
    throw new ConfigError(`PUBLIC_URL must be an origin such as https://veltrane.example, got "${publicUrl}"`)
  }

  const publicHosts = (env.PUBLIC_HOSTS ?? '').split(',').map((h) => h.trim().toLowerCase()).filter(Boolean)
  const badHost = publicHosts.find((h) => !/^([a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])(:\d{1,5})?$/.test(h))
  if (badHost !== undefined) {
    throw new ConfigError(`PUBLIC_HOSTS must list host names such as veltrane.example or veltrane.example:8443, got "${badHost}"`)
  }
  // A client writes its own Host header: a check link built from it alone could point at any site.
  if (production && publicUrl === null && publicHosts.length === 0) {
    throw new ConfigError('PUBLIC_URL (or PUBLIC_HOSTS) must be set when NODE_ENV=production: check links are given under it, never under the Host a client sent')
  }

  const metricsToken = env.METRICS_TOKEN || null
  // The metrics name routes and counts; a guessable token would hand them to anyone who asks.
  if (metricsToken !== null && metricsToken.length < 24) throw new ConfigError('METRICS_TOKEN must be at least 24 characters long')

  const appDistSetting = env.APP_DIST
  const contactEmail = env.CONTACT_EMAIL || ''

  return {
    host: text(env, 'HOST', '127.0.0.1'),
    port: integer(env, 'PORT', 8080, 0, 65535),
    databaseUrl: text(env, 'DATABASE_URL', defaultDatabasePath),
    production,
    sms: {
      sender,
      outbox,
      webhookUrl,
      webhookHeader: text(env, 'SMS_WEBHOOK_HEADER', 'X-Veltrane-Secret'),
      webhookSecret,
    },
    codeSecret,
    codeSecretGenerated,
    tokenDays: integer(env, 'TOKEN_DAYS', 180, 1, 3650),
    limits: {
      codeTtlSeconds: integer(env, 'CODE_TTL_SECONDS', 300, 1, 3600),
      maxTries: integer(env, 'CODE_MAX_TRIES', 5, 1, 100),
      resendSeconds: integer(env, 'CODE_RESEND_SECONDS', 60, 0, 3600),
      hourlyPerPhone: integer(env, 'CODE_HOURLY_PER_PHONE', 5, 1, 1000),
      hourlyPerAddress: integer(env, 'CODE_HOURLY_PER_ADDRESS', 20, 1, 100000),
    },
    floodPerMinute: integer(env, 'RATE_LIMIT_PER_MINUTE', 300, 1, 10_000_000),
    appFilesPerMinute: integer(env, 'APP_FILES_PER_MINUTE', 3000, 1, 10_000_000),
    push: pushLimits(env),
    connections: connectionLimits(env),
    trustProxy: trustedProxies(env.TRUST_PROXY),
    adSwitch: text(env, 'AD_SWITCH', 'false'),
    latestVersion,
    minVersion,
    updateUrl,
    appOrigins: (env.APP_ORIGINS ?? '').split(',').map((s) => s.trim()).filter(Boolean),
    contactEmail: contactEmail || 'privacy@veltrane.example',
    contactEmailDefaulted: contactEmail === '',
    tls: loadTls(env),
    appDist: appDistSetting === '' ? null : appDistSetting ?? defaultAppDist,
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    statementDays: integer(env, 'STATEMENT_DAYS', 90, 1, 3650),
    publicUrl,
    publicHosts,
    backupLogDays: integer(env, 'BACKUP_LOG_DAYS', 180, 1, 36_500),
    health: { readyTimeoutMs: seconds(env, 'READY_TIMEOUT_SECONDS', 2, 60), metricsToken },
  }
}

export { repoRoot }
