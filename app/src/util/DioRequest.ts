import { AppConfig } from '../config'
import { debugLog, errorText } from '../log'
import { Session } from '../session/session'

/** What the service answered: the HTTP status, its headers and the decoded JSON body. */
export interface Reply {
  status: number
  headers: Record<string, string>
  data: Record<string, unknown>
}

type Method = 'GET' | 'POST'

const statusText = (body: Record<string, unknown>, field: string) => String(body[field])

async function send(method: Method, path: string, init: RequestInit): Promise<Reply | 'other-success'> {
  const res = await fetch(AppConfig.apiBase() + path, { ...init, method })
  if (res.status !== 200) {
    if (res.status >= 200 && res.status < 300) return 'other-success'
    throw new Error(`HTTP ${res.status}`)
  }
  const data: unknown = await res.json()
  if (data === null || typeof data !== 'object' || Array.isArray(data)) throw new Error('reply is not a JSON object')
  return { status: res.status, headers: Object.fromEntries(res.headers.entries()), data: data as Record<string, unknown> }
}

/** A 401 from the service logs out silently, on the next turn of the event loop. */
function checked(reply: Reply, field: 'state' | 'code'): Reply | null {
  if (statusText(reply.data, field) === '401') {
    setTimeout(() => void Session.logOut(), 0)
    return null
  }
  return reply
}


export const DioRequest = {
  isProd: true,

  /** GET with an optional query; nothing on failure, on a 401 and on another 2xx status. */
  async getHttp(path: string, formData?: Record<string, string>): Promise<Reply | null> {
    const query = formData ? `?${new URLSearchParams(formData)}` : ''
    try {
      const reply = await send('GET', path + query, { headers: { Authorization: Session.authorization() } })
      return reply === 'other-success' ? null : checked(reply, 'state')
    } catch (e) {
      debugLog('网络出现错误:' + errorText(e))
      debugLog('接口:' + path)
      return null
    }
  },

  /** POST of a JSON body; nothing on a 401 or another 2xx status, an error text on failure. */
  async postHttp(path: string, body: Record<string, unknown>): Promise<Reply | null> {
    let reply: Reply | 'other-success'
    try {
      reply = await send('POST', path, {
        headers: { Authorization: Session.authorization(), from: '1', 'Content-Type': 'application/json;charset=UTF-8' },
        body: JSON.stringify(body),
      })
    } catch (e) {
      throw new Error('网络出现错误:' + errorText(e))
    }
    if (reply === 'other-success') {
      debugLog('网络异常')
      return null
    }
    return checked(reply, 'code')
  },
}
