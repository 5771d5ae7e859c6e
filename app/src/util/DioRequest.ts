import { AppConfig } from '../platform/config'
import { debugLog, errorText } from '../platform/log'
import { Session } from '../session/session'

/** What the service answered: the HTTP status, its headers and the decoded JSON body. */
export interface Reply {
  status: number
  headers: Record<string, string>
  data: Record<string, unknown>
}

type Method = 'GET' | 'POST'

/**
 * A phone's link is rarely down, it is stuck: a dead mobile link or a proxy that drops the reply
 * never answers at all. Every request therefore ends by a time limit that covers the reply's body
 * too; a GET gets this much, which a link 8 s slow still makes.
 */
export const GET_TIME_LIMIT_MS = 10_000

/** A POST's limit grows with its body (15 s, and 1 s more per 100 kB), so a large backup on a slow uplink still makes it. */
export function postTimeLimit(bodyBytes: number): number {
  return 15_000 + Math.ceil(bodyBytes / 100)
}

const statusText = (body: Record<string, unknown>, field: string) => String(body[field])

// The service answers JSON only; a captive portal's login page or a proxy's error page comes with
// status 200 and HTML, and must not pass for the service's reply.
const JSON_TYPE = /^application\/(?:[\w.+-]+\+)?json\s*(?:;|$)/i

/** Runs `work` with a signal that aborts after `ms`; the result fails then even if `work` ignores the signal. */
async function withTimeLimit<T>(ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  let timer: ReturnType<typeof setTimeout> | undefined
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const e = new Error(`no answer in ${ms / 1000} s`)
      controller.abort(e)
      reject(e)
    }, ms)
  })
  try {
    return await Promise.race([work(controller.signal), expired])
  } finally {
    clearTimeout(timer)
  }
}

function send(method: Method, path: string, init: RequestInit, ms: number): Promise<Reply | 'other-success'> {
  return withTimeLimit(ms, async (signal) => {
    const res = await fetch(AppConfig.apiBase() + path, { ...init, method, signal })
    if (res.status !== 200) {
      void res.body?.cancel().catch(() => {})
      if (res.status >= 200 && res.status < 300) return 'other-success'
      throw new Error(`HTTP ${res.status}`)
    }
    const type = res.headers.get('content-type') ?? ''
    if (!JSON_TYPE.test(type)) {
      void res.body?.cancel().catch(() => {})
      throw new Error(`reply is not JSON (${type || 'no content type'})`)
    }
    const data: unknown = await res.json()
    if (data === null || typeof data !== 'object' || Array.isArray(data)) throw new Error('reply is not a JSON object')
    return {
      status: res.status,
      headers: Object.fromEntries(res.headers.entries()),
      data: data as Record<string, unknown>,
    }
  })
}

/** A 401 from the service logs out silently, on the next turn of the event loop. */
function checked(reply: Reply, field: 'state' | 'code'): Reply | null {
  if (statusText(reply.data, field) === '401') {
    setTimeout(() => {
      Session.logOut().catch((e) => debugLog('logout after 401', errorText(e)))
    }, 0)
    return null
  }
  return reply
}

export const DioRequest = {
  /** GET with an optional query; nothing on failure (the time limit's too), on a 401 and on another 2xx status. */
  async getHttp(path: string, formData?: Record<string, string>): Promise<Reply | null> {
    try {
      return await DioRequest.getHttpOrThrow(path, formData)
    } catch (e) {
      debugLog(errorText(e))
      debugLog('接口:' + path)
      return null
    }
  },

  /** The same GET for a caller that tells the person of a failure: it raises "网络出现错误:…" as a POST does. */
  async getHttpOrThrow(path: string, formData?: Record<string, string>): Promise<Reply | null> {
    const query = formData ? `?${new URLSearchParams(formData)}` : ''
    let reply: Reply | 'other-success'
    try {
      reply = await send(
        'GET',
        path + query,
        { headers: { Authorization: Session.authorization() } },
        GET_TIME_LIMIT_MS,
      )
    } catch (e) {
      throw new Error('网络出现错误:' + errorText(e), { cause: e })
    }
    return reply === 'other-success' ? null : checked(reply, 'state')
  },

  /** POST of a JSON body; nothing on a 401 or another 2xx status, an error text on failure (the time limit's too). */
  async postHttp(path: string, body: Record<string, unknown>): Promise<Reply | null> {
    let reply: Reply | 'other-success'
    try {
      // Encoded once: the limit is reckoned from the bytes that go on the wire.
      const bytes = new TextEncoder().encode(JSON.stringify(body))
      reply = await send(
        'POST',
        path,
        {
          headers: {
            Authorization: Session.authorization(),
            from: '1',
            'Content-Type': 'application/json;charset=UTF-8',
          },
          body: bytes,
        },
        postTimeLimit(bytes.byteLength),
      )
    } catch (e) {
      throw new Error('网络出现错误:' + errorText(e), { cause: e })
    }
    if (reply === 'other-success') {
      debugLog('网络异常')
      return null
    }
    return checked(reply, 'code')
  },
}
