import { describe, expect, it } from 'vitest'
import { signAcs3 } from '../src/sms/acs3.js'
import { canonicalQuery, percentEncode, sha256Hex } from '../src/sms/signing.js'
import { signTc3 } from '../src/sms/tc3.js'

// The providers' own worked examples, value for value: a signer that passes these signs as the provider checks.

describe("Alibaba Cloud's V3 request signature (ACS3-HMAC-SHA256)", () => {
  it("signs the document's RunInstances example to its published signature", () => {
    const { headers, canonicalRequest } = signAcs3(
      {
        method: 'POST',
        host: 'ecs.cn-shanghai.aliyuncs.com',
        path: '/',
        query: { RegionId: 'cn-shanghai', ImageId: 'win2019_1809_x64_dtc_zh-cn_40G_alibase_20230811.vhd' },
        headers: {
          'x-acs-action': 'RunInstances',
          'x-acs-version': '2014-05-26',
          'x-acs-date': '2023-10-26T10:22:32Z',
          'x-acs-signature-nonce': '3156853299f313e23d1673dc12e1703d',
        },
        body: '',
      },
      'YourAccessKeyId',
      'YourAccessKeySecret',
    )
    expect(canonicalRequest).toBe(
      [
        'POST',
        '/',
        'ImageId=win2019_1809_x64_dtc_zh-cn_40G_alibase_20230811.vhd&RegionId=cn-shanghai',
        'host:ecs.cn-shanghai.aliyuncs.com\nx-acs-action:RunInstances\n' +
          'x-acs-content-sha256:e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855\n' +
          'x-acs-date:2023-10-26T10:22:32Z\nx-acs-signature-nonce:3156853299f313e23d1673dc12e1703d\n' +
          'x-acs-version:2014-05-26\n',
        'host;x-acs-action;x-acs-content-sha256;x-acs-date;x-acs-signature-nonce;x-acs-version',
        'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
      ].join('\n'),
    )
    expect(sha256Hex(canonicalRequest)).toBe('7ea06492da5221eba5297e897ce16e55f964061054b7695beedaac1145b1e259')
    expect(headers.authorization).toBe(
      'ACS3-HMAC-SHA256 Credential=YourAccessKeyId,' +
        'SignedHeaders=host;x-acs-action;x-acs-content-sha256;x-acs-date;x-acs-signature-nonce;x-acs-version,' +
        'Signature=06563a9e1b43f5dfe96b81484da74bceab24a1d853912eee15083a6f0f3283c0',
    )
  })

  it.each([
    ['a space and a plus', 'a b+c', 'a%20b%2Bc'],
    ['what encodeURIComponent leaves alone', "!'()*", '%21%27%28%29%2A'],
    ['the unreserved marks', 'A-z_0.9~', 'A-z_0.9~'],
    ['Chinese, as UTF-8', '薪记', '%E8%96%AA%E8%AE%B0'],
    ['JSON', '{"code":"123456"}', '%7B%22code%22%3A%22123456%22%7D'],
  ])('percent-encodes %s as RFC 3986 does', (_, text, encoded) => {
    expect(percentEncode(text)).toBe(encoded)
  })

  it('orders the query by name, whatever order it was built in', () => {
    expect(canonicalQuery({ TemplateParam: '{}', PhoneNumbers: '13800138000', SignName: '薪记' })).toBe(
      'PhoneNumbers=13800138000&SignName=%E8%96%AA%E8%AE%B0&TemplateParam=%7B%7D',
    )
  })
})

describe("Tencent Cloud's signature v3 (TC3-HMAC-SHA256)", () => {
  it("signs the document's DescribeInstances example to its published signature", () => {
    // The document's key pair is written as asterisks, and its figures are computed from those characters.
    const { canonicalRequest, stringToSign, authorization } = signTc3(
      {
        host: 'cvm.tencentcloudapi.com',
        service: 'cvm',
        action: 'DescribeInstances',
        payload: '{"Limit": 1, "Filters": [{"Values": ["\\u672a\\u547d\\u540d"], "Name": "instance-name"}]}',
        timestamp: 1551113065,
      },
      `AKID${'*'.repeat(32)}`,
      '*'.repeat(32),
    )
    expect(canonicalRequest).toBe(
      'POST\n/\n\ncontent-type:application/json; charset=utf-8\nhost:cvm.tencentcloudapi.com\n' +
        'x-tc-action:describeinstances\n\ncontent-type;host;x-tc-action\n' +
        '35e9c5b0e3ae67532d3c9f17ead6c90222632e5b1ff7f6e89887f1398934f064',
    )
    expect(stringToSign).toBe(
      'TC3-HMAC-SHA256\n1551113065\n2019-02-25/cvm/tc3_request\n' +
        '7019a55be8395899b900fb5564e4200d984910f34794a27cb3fb7d10ff6a1e84',
    )
    expect(authorization).toBe(
      `TC3-HMAC-SHA256 Credential=AKID${'*'.repeat(32)}/2019-02-25/cvm/tc3_request, ` +
        'SignedHeaders=content-type;host;x-tc-action, ' +
        'Signature=10b1a37a7301a02ca19a647ad722d5e43b4b3cff309d421d85b46093f6ab6c4f',
    )
  })

  it("dates the credential by the timestamp's UTC day, not the local one", () => {
    // 2019-02-25 23:59:59 UTC is already the 26th in China.
    const signed = signTc3(
      { host: 'sms.tencentcloudapi.com', service: 'sms', action: 'SendSms', payload: '{}', timestamp: 1551139199 },
      'id',
      'k',
    )
    expect(signed.authorization).toContain('Credential=id/2019-02-25/sms/tc3_request')
  })
})
