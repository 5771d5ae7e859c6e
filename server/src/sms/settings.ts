import { ConfigError } from '../config-error.js'

export type SmsSenderKind = 'console' | 'outbox' | 'webhook' | 'aliyun' | 'tencent'

/** The account, the registered sign name and template, and the address of an SMS provider's API. */
export interface SmsProvider {
  /** An origin (scheme, host, port); the provider's own unless a test or a private gateway sets one. */
  endpoint: string
  /** Alibaba Cloud's AccessKey ID and Secret, Tencent Cloud's SecretId and SecretKey. */
  keyId: string
  keySecret: string
  /** The sign name (签名) as the provider approved it, Chinese characters and all. */
  signName: string
  /** Alibaba Cloud's template code (SMS_…), Tencent Cloud's template id (digits). */
  template: string
  /** Alibaba Cloud: the template's variable that takes the code, as in ${code}. */
  templateParam: string
  /** Tencent Cloud: the SmsSdkAppId of the SMS application, and the API region. */
  appId: string | undefined
  region: string
}

export interface SmsSettings {
  sender: SmsSenderKind
  outbox?: string
  webhookUrl?: string
  webhookHeader: string
  webhookSecret?: string
  provider?: SmsProvider
}

/** The SMS variables of the settings schema, as read. */
export interface SmsValues {
  SMS_SENDER: SmsSenderKind
  SMS_OUTBOX?: string
  SMS_WEBHOOK_URL?: string
  SMS_WEBHOOK_HEADER: string
  SMS_WEBHOOK_SECRET?: string
  SMS_ENDPOINT?: string
  SMS_KEY_ID?: string
  SMS_KEY_SECRET?: string
  SMS_SIGN_NAME?: string
  SMS_TEMPLATE_CODE?: string
  SMS_TEMPLATE_PARAM: string
  SMS_TENCENT_APP_ID?: string
  SMS_TENCENT_REGION: string
}

export const PROVIDER_ENDPOINTS = {
  aliyun: 'https://dysmsapi.aliyuncs.com',
  tencent: 'https://sms.tencentcloudapi.com',
} as const

const LOOPBACK = ['127.0.0.1', 'localhost', '[::1]']

/** The URL, refused unless https or plain http to this host (a gateway or a test fake beside the service). */
function safeAddress(name: string, raw: string): URL {
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new ConfigError(`${name} must be an https address, got "${raw}"`)
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.includes(url.hostname))) {
    throw new ConfigError(`${name} must be https (plain http only on loopback)`)
  }
  return url
}

function providerSettings(kind: 'aliyun' | 'tencent', s: SmsValues): SmsProvider {
  const needed = ['SMS_KEY_ID', 'SMS_KEY_SECRET', 'SMS_SIGN_NAME', 'SMS_TEMPLATE_CODE']
  if (kind === 'tencent') needed.push('SMS_TENCENT_APP_ID')
  const missing = needed.filter((name) => !s[name as keyof SmsValues])
  if (missing.length > 0) throw new ConfigError(`SMS_SENDER=${kind} needs ${missing.join(', ')}`)

  const endpoint = s.SMS_ENDPOINT ? safeAddress('SMS_ENDPOINT', s.SMS_ENDPOINT) : new URL(PROVIDER_ENDPOINTS[kind])
  // The signature covers the path and the query: an address with either would sign a request never sent.
  if (endpoint.pathname !== '/' || endpoint.search || endpoint.hash || endpoint.username) {
    throw new ConfigError(`SMS_ENDPOINT must be an origin such as ${PROVIDER_ENDPOINTS[kind]}, with no path`)
  }
  // The key id travels in the Authorization header, where fetch refuses anything but plain text.
  if (!/^[A-Za-z0-9._-]{1,128}$/.test(s.SMS_KEY_ID!)) {
    throw new ConfigError('SMS_KEY_ID must be the key id as the provider shows it (letters, digits, ".", "_", "-")')
  }
  if (!/^[A-Za-z_][A-Za-z0-9_]{0,63}$/.test(s.SMS_TEMPLATE_PARAM)) {
    throw new ConfigError(
      `SMS_TEMPLATE_PARAM must name a template variable such as code, got "${s.SMS_TEMPLATE_PARAM}"`,
    )
  }
  if (kind === 'tencent') {
    if (!/^\d{1,20}$/.test(s.SMS_TENCENT_APP_ID!))
      throw new ConfigError('SMS_TENCENT_APP_ID must be the SmsSdkAppId (digits)')
    if (!/^[a-z]+(-[a-z]+)+$/.test(s.SMS_TENCENT_REGION)) {
      throw new ConfigError(`SMS_TENCENT_REGION must be a region such as ap-guangzhou, got "${s.SMS_TENCENT_REGION}"`)
    }
  }
  return {
    endpoint: endpoint.origin,
    keyId: s.SMS_KEY_ID!,
    keySecret: s.SMS_KEY_SECRET!,
    signName: s.SMS_SIGN_NAME!,
    template: s.SMS_TEMPLATE_CODE!,
    templateParam: s.SMS_TEMPLATE_PARAM,
    appId: kind === 'tencent' ? s.SMS_TENCENT_APP_ID : undefined,
    region: s.SMS_TENCENT_REGION,
  }
}

/** The sender's settings; throws ConfigError on one the service must not run with. */
export function smsSettings(s: SmsValues, production: boolean): SmsSettings {
  const sender = s.SMS_SENDER
  if (production && (sender === 'console' || sender === 'outbox')) {
    throw new ConfigError(`SMS_SENDER=${sender} shows codes in the clear and is refused when NODE_ENV=production`)
  }
  if (sender === 'outbox' && !s.SMS_OUTBOX) throw new ConfigError('SMS_SENDER=outbox needs SMS_OUTBOX (a file path)')
  if (sender === 'webhook') {
    if (!s.SMS_WEBHOOK_URL || !s.SMS_WEBHOOK_SECRET) {
      throw new ConfigError('SMS_SENDER=webhook needs SMS_WEBHOOK_URL and SMS_WEBHOOK_SECRET')
    }
    safeAddress('SMS_WEBHOOK_URL', s.SMS_WEBHOOK_URL)
  }
  return {
    sender,
    outbox: s.SMS_OUTBOX || undefined,
    webhookUrl: s.SMS_WEBHOOK_URL || undefined,
    webhookHeader: s.SMS_WEBHOOK_HEADER,
    webhookSecret: s.SMS_WEBHOOK_SECRET || undefined,
    provider: sender === 'aliyun' || sender === 'tencent' ? providerSettings(sender, s) : undefined,
  }
}
