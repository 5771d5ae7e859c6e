// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppConfig } from '../platform/config'
import type { MemoryPlatform } from '../platform/memory'
import { freshPlatform } from '../test-support/platform'
import { Api } from '../sync/api'
import { DioRequest, GET_TIME_LIMIT_MS, postTimeLimit } from './DioRequest'
import { useTestService } from '../test-support/service'

const service = useTestService()
let p: MemoryPlatform
const logged: string[] = []

beforeEach(() => {
  p = freshPlatform()
  logged.length = 0
  vi.spyOn(console, 'debug').mockImplementation((...a: unknown[]) => void logged.push(a.join(' ')))
})

/**
 * A 5 ms timer; under the fake timers of the next block it would not fire until the clock is
 * moved.
 */
const nextTurn = () => new Promise((r) => setTimeout(r, 5))

describe('the request layer', () => {
  it.each([
    ['no token', undefined, 'null'],
    ['a stored token', 'tok-123', 'tok-123'],
  ])('sends Authorization with %s', async (_n, token, header) => {
    if (token) await p.preferences.setString('token', token)
    service.answer('/GetAd', { body: { state: 200, data: { value: false } } })
    await DioRequest.getHttp('/GetAd')
    // Without a token the header still goes out, holding the text 'null' rather than being left
    // out.
    expect(service.seen[0].headers.authorization).toBe(header)
  })

  it('puts from and the JSON type on a POST only, and none of it on a GET after it', async () => {
    service.answer('/uplaodAn', { body: { code: 200, data: { is_upload: 0 } } })
    service.answer('/GetAd', { body: { state: 200 } })
    await DioRequest.postHttp('/uplaodAn', { version: '1.0.0' })
    await DioRequest.getHttp('/GetAd')
    const [post, get] = service.seen
    expect([post.headers.from, post.headers['content-type'], post.body]).toEqual([
      '1',
      'application/json;charset=UTF-8',
      { version: '1.0.0' },
    ])
    expect([get.headers.from, get.headers['content-type']]).toEqual([undefined, undefined])
  })

  // A 401 in the body is read from a different key per method: state for GET, code for POST, as a
  // number or as text. Under the other method's key it is an ordinary reply, so a POST answered {
  // state: 401 } returns it and keeps the token.
  it.each([
    ['GET', { state: 401 }, null, false],
    ['GET', { state: '401' }, null, false],
    ['POST', { state: 401 }, 'reply', true],
    ['POST', { code: 401 }, null, false],
    ['POST', { code: '401' }, null, false],
    ['GET', { code: 401 }, 'reply', true],
  ])('%s answered %j yields %s and keeps the token: %s', async (method, body, result, kept) => {
    await p.preferences.setString('token', 'tok')
    service.answer('/x', { body })
    const reply = method === 'GET' ? await DioRequest.getHttp('/x') : await DioRequest.postHttp('/x', {})
    expect(reply === null ? null : 'reply').toBe(result)
    // The token goes on the next turn of the event loop, not at once.
    expect(p.preferences.getString('token')).toBe('tok')
    // Without this wait the last check would run before the token is removed, and the cases that
    // drop it would fail.
    await nextTurn()
    expect(p.preferences.getString('token') !== null).toBe(kept)
  })

  it('hands a POST refusal with its msg to the caller unchanged', async () => {
    // The service answers HTTP 200 here; the 500 stands only in the body's code. Such a refusal is
    // passed on, whereas HTTP 500 makes a POST throw, as a later case shows.
    service.answer('/phoneLogin', { body: { code: 500, msg: '验证码错误或已过期' } })
    const reply = await DioRequest.postHttp('/phoneLogin', { phone: '13800138000', password: '1' })
    expect(reply?.data).toEqual({ code: 500, msg: '验证码错误或已过期' })
  })

  it('yields nothing for another success status, and a POST logs 网络异常', async () => {
    // A 204 does not count as a network error, so the POST resolves to null instead of throwing.
    service.answer('/x', { status: 204 })
    expect(await DioRequest.getHttp('/x')).toBeNull()
    expect(await DioRequest.postHttp('/x', {})).toBeNull()
    expect(logged).toContain('网络异常')
  })

  it('turns an unreachable service into nothing for GET and an error text for POST', async () => {
    // Holds for this test alone, since the hook before each test sets the scripted service's
    // address again. Nothing is expected to listen on port 1, so the connection is refused.
    vi.spyOn(AppConfig, 'apiBase').mockReturnValue('http://127.0.0.1:1')
    expect(await DioRequest.getHttp('/GetAd')).toBeNull()
    expect(logged.some((l) => l.startsWith('网络出现错误:'))).toBe(true)
    expect(logged).toContain('接口:/GetAd')
    await expect(DioRequest.postHttp('/push2', { list: [] })).rejects.toThrow(/^网络出现错误:/)
    // A caller that tells the person gets the same text from a GET.
    await expect(DioRequest.getHttpOrThrow('/loginCode', { phone: '13800138000' })).rejects.toThrow(/^网络出现错误:/)
  })

  it.each([
    [500, { state: 200 }],
    [200, ['not', 'an', 'object']],
  ])('treats HTTP %s with %j as a failure', async (status, body) => {
    service.answer('/x', { status, body })
    expect(await DioRequest.getHttp('/x')).toBeNull()
    await expect(DioRequest.postHttp('/x', {})).rejects.toThrow(/^网络出现错误:/)
  })

  it('never writes the token to the debug log', async () => {
    await p.preferences.setString('token', 'secret-token-value')
    vi.spyOn(AppConfig, 'apiBase').mockReturnValue('http://127.0.0.1:1')
    await DioRequest.getHttp('/userInfo')
    await DioRequest.postHttp('/push2', {}).catch(() => {})
    expect(logged.join('\n')).not.toContain('secret-token-value')
  })
})

// Only setTimeout and clearTimeout are faked; socket traffic still runs in real time. So a test
// waits until the request has reached the service before it moves the clock.
describe("replies that never come or are not the service's", () => {
  // The scripted service runs in this process, so its delays run on the same fake clock.
  beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
  afterEach(() => void vi.useRealTimers())

  // The delay starts when the service calls this for an arrived request, not when the test builds
  // the answer.
  const later = (ms: number, reply: { body: unknown }) => () =>
    new Promise<typeof reply>((r) => setTimeout(() => r(reply), ms))
  const never = () => new Promise<never>(() => {})
  /** Settles `p` as an outcome, so a test can look at it before and after moving the clock. */
  function outcome<T>(p: Promise<T>) {
    const o: { done: boolean; value?: T; error?: string } = { done: false }
    // Both handlers are attached at once, so a rejection that comes while the clock is being moved
    // is recorded here and not reported as unhandled. The returned object is filled in later.
    p.then(
      (v) => Object.assign(o, { done: true, value: v }),
      (e: Error) => Object.assign(o, { done: true, error: e.message }),
    )
    return o
  }

  it('still takes a GET answered 8 s late', async () => {
    service.answer('/GetAd', later(8_000, { body: { state: 200, data: { value: true } } }))
    const get = DioRequest.getHttp('/GetAd')
    // If the clock moved before the request arrived, the service's 8 s timer would not have
    // started yet and the reply would stay out.
    await vi.waitFor(() => expect(service.seen).toHaveLength(1))
    await vi.advanceTimersByTimeAsync(8_000)
    expect((await get)?.data).toEqual({ state: 200, data: { value: true } })
  })

  it.each([
    ['takes the request and never answers', never],
    [
      'sends the headers and half the body, then nothing',
      () => ({ body: { state: 200, code: 200, data: {} }, stall: true }),
    ],
  ])('gives up on a service that %s: a GET yields nothing, a POST throws', async (_n, answer) => {
    service.answer('/x', answer)
    const get = outcome(DioRequest.getHttp('/x'))
    const post = outcome(DioRequest.postHttp('/x', { list: ['a'] }))
    await vi.waitFor(() => expect(service.seen).toHaveLength(2))
    await vi.advanceTimersByTimeAsync(GET_TIME_LIMIT_MS)
    await vi.waitFor(() => expect(get.done).toBe(true))
    expect(get.value).toBeNull()
    expect(logged).toContain('接口:/x')
    expect(post.done).toBe(false)
    // Moves on by the difference, so the clock reaches the POST limit in total. The body
    // {"list":["a"]} is 14 bytes; 20 is a little above that.
    await vi.advanceTimersByTimeAsync(postTimeLimit(20) - GET_TIME_LIMIT_MS)
    await vi.waitFor(() => expect(post.done).toBe(true))
    expect(post.error).toMatch(/^网络出现错误:no answer in 15/)
  })

  it('gives a large backup more time: 15 s and 1 s for each 100 kB', async () => {
    service.answer('/push2', never)
    const list = Array.from({ length: 10_000 }, (_, i) => `PushType.ORDER_DEL&|order${String(i).padStart(87, '0')}&|`)
    const bytes = new TextEncoder().encode(JSON.stringify({ list })).byteLength
    // Above 1,000,000 bytes the limit is at least 15 + 10 = 25 s, which gives the check at 24 s
    // its meaning. An entry is 114 characters, 117 with quotes and comma, so the body is about
    // 1.17 MB and its limit near 26.7 s.
    expect(bytes).toBeGreaterThan(1_000_000)
    const post = outcome(DioRequest.postHttp('/push2', { list }))
    await vi.waitFor(() => expect(service.seen).toHaveLength(1))
    await vi.advanceTimersByTimeAsync(24_000)
    expect(post.done).toBe(false)
    await vi.advanceTimersByTimeAsync(postTimeLimit(bytes) - 24_000)
    await vi.waitFor(() => expect(post.done).toBe(true))
    expect(post.error).toMatch(/^网络出现错误:/)
  })

  // A fitting body is not enough: the text that passes as JSON in the next test fails here as
  // text/html or with an empty type. The empty type does go out as given, since the scripted
  // service's default replaces only undefined.
  it.each([
    ["a portal's HTML page", { type: 'text/html; charset=utf-8', text: '<html><body>请先登录 Wi-Fi</body></html>' }],
    ['HTML that happens to parse as JSON', { type: 'text/html', text: '{"state":200,"code":200}' }],
    ['no content type at all', { type: '', text: '{"state":200,"code":200}' }],
    ['JSON that is a list', { body: [{ state: 200 }] }],
    ['JSON that is a text', { body: 'ok' }],
  ])('treats %s with status 200 as a failure', async (_n, answer) => {
    service.answer('/x', answer)
    expect(await DioRequest.getHttp('/x')).toBeNull()
    await expect(DioRequest.postHttp('/x', {})).rejects.toThrow(/^网络出现错误:/)
  })

  it.each(['application/json', 'application/json; charset=utf-8', 'application/problem+json'])(
    'takes a reply typed %s',
    async (type) => {
      service.answer('/x', { type, text: '{"state":200,"code":200}' })
      expect((await DioRequest.getHttp('/x'))?.data).toEqual({ state: 200, code: 200 })
      expect((await DioRequest.postHttp('/x', {}))?.data).toEqual({ state: 200, code: 200 })
    },
  )
})

describe('the endpoints as the app reads them', () => {
  // The value comes back as text whatever its JSON type, so false and 'false' read the same. The
  // state may be absent; without data the result is null.
  it.each([
    [{ state: 200, data: { value: 'false' } }, 'false'],
    [{ data: { value: false } }, 'false'],
    [{ data: { value: 0 } }, '0'],
    [{ state: 200 }, null],
  ])('/GetAd %j reads %j', async (body, value) => {
    service.answer('/GetAd', { body })
    expect(await Api.getAd()).toBe(value)
  })

  // is_upload must be a whole number: '2' and 1.5 are refused. A missing url is read as '' when
  // is_upload is 0, but makes the result null when it is 1.
  it.each([
    [
      { code: 200, data: { is_upload: 3, url: 'https://u' } },
      { isUpload: 3, url: 'https://u' },
    ],
    [
      { code: 200, data: { is_upload: 0 } },
      { isUpload: 0, url: '' },
    ],
    [{ code: 200, data: { is_upload: '2', url: 'https://u' } }, null],
    [{ code: 200, data: { is_upload: 1 } }, null],
    [{ code: 200, data: { is_upload: 1.5, url: 'https://u' } }, null],
  ])('/uplaodAn %j reads %j', async (body, result) => {
    service.answer('/uplaodAn', { body })
    expect(await Api.uplaodAn('1.0.0')).toEqual(result)
  })

  it.each([
    [{ code: '200' }, { taken: [], gone: [], quarantine: [], clock: 0 }],
    [{ code: 200 }, { taken: [], gone: [], quarantine: [], clock: 0 }],
    [{ code: 500 }, null],
    [
      {
        code: 200,
        data: {
          taken: [{ type: 'ORDER_ADD', order_sn: 'order1' }, { type: 'ORDER_DEL', order_sn: 'x' }, 'order2'],
          gone: [{ type: 'OTHER_EDIT', order_sn: 'order7' }, { type: 'NOPE', order_sn: 'y' }, { type: 'ORDER_EDIT' }],
          quarantine: [
            { index: 0, type: 'WORKS_DEL', order_sn: 'work1', reason: 'range', column: 'price' },
            { index: 3, type: null, order_sn: null, reason: 'format', column: null },
            { index: -1, reason: 'day' },
            { index: 2 },
          ],
          clock: 1700000000123,
        },
      },
      {
        taken: [{ type: 'ORDER_ADD', order_sn: 'order1' }],
        gone: [{ type: 'OTHER_EDIT', order_sn: 'order7' }],
        quarantine: [
          { index: 0, reason: 'range', column: 'price' },
          { index: 3, reason: 'format', column: null },
        ],
        clock: 1700000000123,
      },
    ],
    [
      { code: 200, data: { clock: -5 } },
      { taken: [], gone: [], quarantine: [], clock: 0 },
    ],
  ])('/push2 answered %j is %j', async (body, result) => {
    service.answer('/push2', { body })
    expect(await Api.push2(['PushType.WORKS_DEL&|work1&|'], [1700000000000])).toEqual(result)
    expect(service.seen[0].body).toEqual({ list: ['PushType.WORKS_DEL&|work1&|'], times: [1700000000000] })
  })

  const EMPTY = { orders: [], others: [], works: [], settles: [] }
  const PAGE = {
    account: 'a1',
    revision: 9,
    latest: 12,
    more: true,
    total: 40,
    clock: 1,
    records: EMPTY,
    deleted: EMPTY,
  }
  it.each([
    ['a whole page', PAGE, true],
    ['a page missing a kind (an older service)', { ...PAGE, records: { orders: [] } }, true],
    ['no account', { ...PAGE, account: '' }, false],
    ['a revision that is not a count', { ...PAGE, revision: 9.5 }, false],
    ['a kind that is no list', { ...PAGE, records: { ...EMPTY, works: {} } }, false],
    ['a deleted serial that is no text', { ...PAGE, deleted: { ...EMPTY, orders: [3] } }, false],
    ['no more flag', { ...PAGE, more: 'yes' }, false],
  ])('/changes: %s is taken: %s', async (_name, data, taken) => {
    service.answer('/changes', { body: { state: 200, data } })
    expect((await Api.getChanges(4)) !== null).toBe(taken)
    expect(service.seen[0].url).toBe('/changes?since=4&limit=500')
  })

  it('asks for January 2025 as select_time=2025-01 and refuses a list holding a non-row', async () => {
    service.answer('/GetOrders', { body: { state: 200, data: [{ order_sn: 'o' }, 7] } })
    // One bad row, the 7, makes the whole result null instead of being left out as a bad taken
    // item is, so a partial list cannot pass for the full month.
    expect(await Api.getOrders('2025-01')).toBeNull()
    expect(service.seen[0].url).toBe('/GetOrders?select_time=2025-01')
  })
})
