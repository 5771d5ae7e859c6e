import { readTotalTexts, type TotalTexts } from '../../../contract/total-texts'
import { isObject, type Json } from './api'
import { DioRequest } from '../util/DioRequest'

// The service's statements: a check link for a month (or one job of it), the account's live links, and
// revoking one.

export type LinkTotals = TotalTexts

export interface LiveLink {
  id: number
  month: string
  /** The job the link shows; null for the whole month. */
  job: string | null
  made_at: number
  expires_at: number
  /** When the employer last confirmed it, and the name given; null until then. */
  confirmed_at: number | null
  confirmed_by: string | null
}

export interface MadeLink extends LiveLink {
  url: string
  totals: LinkTotals
}

export type MakeResult =
  { ok: true; link: MadeLink } | { ok: false; reason: 'network' } | { ok: false; reason: 'refused'; msg: string }

const textOrNull = (v: unknown) => (typeof v === 'string' ? v : null)

/** A link as listed; fields a service without per-job links or confirmations leaves out read as null. */
function liveLink(v: unknown): LiveLink | null {
  if (
    !isObject(v) ||
    !Number.isInteger(v.id) ||
    typeof v.month !== 'string' ||
    typeof v.made_at !== 'number' ||
    typeof v.expires_at !== 'number'
  )
    return null
  return {
    id: v.id as number,
    month: v.month,
    job: textOrNull(v.job),
    made_at: v.made_at,
    expires_at: v.expires_at,
    confirmed_at: typeof v.confirmed_at === 'number' ? v.confirmed_at : null,
    confirmed_by: textOrNull(v.confirmed_by),
  }
}

function madeLink(data: unknown): MadeLink | null {
  const live = liveLink(data)
  if (!live) return null
  const { url, totals } = data as Json
  if (typeof url !== 'string' || !/^https?:\/\/[^/]+\/s\/[A-Za-z0-9_-]+$/.test(url)) return null
  // A job's settlement at the month's end comes only from a service that keeps settlements.
  const kept = readTotalTexts(totals)
  return kept && { ...live, url, totals: kept }
}

export const StatementApi = {
  /** "/statement": freezes the month ("2024-02"), or only the records of `job`, as the service holds it. */
  async make(month: string, job: string | null): Promise<MakeResult> {
    let reply
    try {
      reply = await DioRequest.postHttp(
        '/statement',
        job === null ? { select_time: month } : { select_time: month, job },
      )
    } catch {
      return { ok: false, reason: 'network' }
    }
    if (!reply) return { ok: false, reason: 'network' }
    if (String(reply.data.code) !== '200') return { ok: false, reason: 'refused', msg: String(reply.data.msg ?? '') }
    const link = madeLink(reply.data.data)
    // A service that did not take the job would have frozen the whole month: not what was asked for.
    return link && link.job === job ? { ok: true, link } : { ok: false, reason: 'refused', msg: '' }
  },

  /** "/statements": the account's links that still work; null when the service cannot say. */
  async list(): Promise<LiveLink[] | null> {
    const data = (await DioRequest.getHttp('/statements'))?.data.data
    return Array.isArray(data) ? data.map(liveLink).filter((l): l is LiveLink => l !== null) : null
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
