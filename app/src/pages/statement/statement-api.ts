import { isObject, type Json } from '../../sync/api'
import { DioRequest } from '../../util/DioRequest'

// The service's statements: a check link for a month, the account's live links, and revoking one.

export interface LinkTotals {
  work_hours: string
  work_income: string
  extra_income: string
  extra_expense: string
}

export interface LiveLink {
  id: number
  month: string
  made_at: number
  expires_at: number
}

export interface MadeLink extends LiveLink {
  url: string
  totals: LinkTotals
}

export type MakeResult = { ok: true; link: MadeLink } | { ok: false; reason: 'network' } | { ok: false; reason: 'refused'; msg: string }

const isLive = (v: unknown): v is LiveLink => isObject(v) && Number.isInteger(v.id) && typeof v.month === 'string'
  && typeof v.made_at === 'number' && typeof v.expires_at === 'number'

function madeLink(data: unknown): MadeLink | null {
  if (!isLive(data)) return null
  const { url, totals } = data as unknown as Json
  if (typeof url !== 'string' || !/^https?:\/\/[^/]+\/s\/[A-Za-z0-9_-]+$/.test(url) || !isObject(totals)) return null
  const keys = ['work_hours', 'work_income', 'extra_income', 'extra_expense'] as const
  if (!keys.every((k) => typeof totals[k] === 'string')) return null
  return { ...data, url, totals: totals as unknown as LinkTotals }
}

export const StatementApi = {
  /** "/statement": freezes the month ("2024-02") as the service holds it. */
  async make(month: string): Promise<MakeResult> {
    let reply
    try {
      reply = await DioRequest.postHttp('/statement', { select_time: month })
    } catch {
      return { ok: false, reason: 'network' }
    }
    if (!reply) return { ok: false, reason: 'network' }
    if (String(reply.data.code) !== '200') return { ok: false, reason: 'refused', msg: String(reply.data.msg ?? '') }
    const link = madeLink(reply.data.data)
    return link ? { ok: true, link } : { ok: false, reason: 'refused', msg: '' }
  },

  /** "/statements": the account's links that still work; null when the service cannot say. */
  async list(): Promise<LiveLink[] | null> {
    const data = (await DioRequest.getHttp('/statements'))?.data.data
    return Array.isArray(data) ? data.filter(isLive) : null
  },

  /** "/statement/revoke": true once the link no longer works, also when it had already stopped. */
  async revoke(id: number): Promise<boolean> {
    try {
      const reply = await DioRequest.postHttp('/statement/revoke', { id })
      return !!reply && ['200', '404'].includes(String(reply.data.code))
    } catch {
      return false
    }
  },
}
