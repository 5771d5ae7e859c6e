import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../src/config.js'

const production = {
  NODE_ENV: 'production',
  LOGIN_CODE_SECRET: 's'.repeat(32),
  ACCOUNT_ID_SECRET: 'a'.repeat(32),
  PUBLIC_URL: 'https://veltrane.example',
}
const account = {
  SMS_KEY_ID: 'LTAI5tExampleKeyId',
  SMS_KEY_SECRET: 'example-secret',
  SMS_SIGN_NAME: '薪记',
  SMS_TEMPLATE_CODE: 'SMS_154950909',
}
const aliyun = { SMS_SENDER: 'aliyun', ...account }
const tencent = { SMS_SENDER: 'tencent', ...account, SMS_TEMPLATE_CODE: '1234567', SMS_TENCENT_APP_ID: '1400006666' }

describe('the SMS provider settings', () => {
  it.each([
    ['aliyun', aliyun, { endpoint: 'https://dysmsapi.aliyuncs.com', templateParam: 'code', appId: undefined }],
    ['tencent', tencent, { endpoint: 'https://sms.tencentcloudapi.com', region: 'ap-guangzhou', appId: '1400006666' }],
  ])("run %s in production on the provider's own address", (kind, env, expected) => {
    const { sms } = loadConfig({ ...production, ...env })
    expect(sms.sender).toBe(kind)
    expect(sms.provider).toMatchObject({ ...expected, keyId: account.SMS_KEY_ID, signName: '薪记' })
  })

  it('take a test fake or a gateway on this host over plain http, given as an origin', () => {
    const { sms } = loadConfig({ ...aliyun, SMS_ENDPOINT: 'http://127.0.0.1:9555/' })
    expect(sms.provider!.endpoint).toBe('http://127.0.0.1:9555')
  })

  it.each([
    [{ SMS_SENDER: 'aliyun' }, /SMS_SENDER=aliyun needs SMS_KEY_ID, SMS_KEY_SECRET, SMS_SIGN_NAME, SMS_TEMPLATE_CODE$/],
    [{ ...tencent, SMS_TENCENT_APP_ID: '' }, /SMS_SENDER=tencent needs SMS_TENCENT_APP_ID$/],
    [{ ...aliyun, SMS_ENDPOINT: 'http://sms.example' }, /SMS_ENDPOINT must be https/],
    [{ ...aliyun, SMS_ENDPOINT: 'dysmsapi.aliyuncs.com' }, /SMS_ENDPOINT must be an https address/],
    [{ ...aliyun, SMS_ENDPOINT: 'https://gateway.example/sms' }, /SMS_ENDPOINT must be an origin .* no path/],
    [{ ...aliyun, SMS_KEY_ID: 'LTAI5t Example' }, /SMS_KEY_ID must be the key id/],
    [{ ...aliyun, SMS_TEMPLATE_PARAM: '${code}' }, /SMS_TEMPLATE_PARAM must name a template variable/],
    [{ ...tencent, SMS_TENCENT_APP_ID: 'app-1400006666' }, /SMS_TENCENT_APP_ID must be the SmsSdkAppId/],
    [{ ...tencent, SMS_TENCENT_REGION: 'Guangzhou' }, /SMS_TENCENT_REGION must be a region such as ap-guangzhou/],
  ])('refuse %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError)
    expect(() => loadConfig(env)).toThrow(message)
  })
})
