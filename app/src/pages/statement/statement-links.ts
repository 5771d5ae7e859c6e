import { defineStore } from 'pinia'
import { ref, shallowRef } from 'vue'
import { accountKey, LinkRows, type KeptLink } from '../../store/link-rows'
import { monthKey } from '../../store/month-filter'
import type { MonthTotals } from '../../../../contract/money'
import type { MonthSettle } from '../../store/settle-sums'
import { debugLog, errorText } from '../../platform/log'
import { Push } from '../../sync/push'
import type { Whose } from './month-statement'
import { totalTexts } from '../../../../contract/total-texts'
import { StatementApi, type LiveLink, type MadeLink } from '../../sync/statement-api'
import { Session } from '../../session/session'

export const NEEDS_NETWORK = '核对链接需要联网，请连接网络后再试'
const MAKE_FAILED = '核对链接生成失败，请稍后再试'

/** `reused`: the month and job had a live link for the figures shown, so no other was made. */
export type MakeOutcome =
  { ok: true; link: KeptLink; reused: boolean; replaced: boolean } | { ok: false; message: string }

/** A link of the month as the sheet lists it: its address when this phone made it, else null. */
export interface ShownLink extends LiveLink {
  url: string | null
}

const unexpired = (l: KeptLink) => l.expires_at > Date.now()
/** A job's settlement counts too: a link frozen before a payment was recorded shows another account. */
const sameFigures = (l: KeptLink, totals: MonthTotals, settle?: MonthSettle) => {
  const local: Record<string, string | undefined> = totalTexts(totals, settle)
  const frozen: Record<string, string | undefined> = { ...l.totals }
  return Object.keys(local).every((k) => local[k] === frozen[k])
}
const asLive = (l: KeptLink): LiveLink => ({ ...l, confirmed_at: null, confirmed_by: null })
const asKept = ({ id, month, job, url, made_at, expires_at, totals }: MadeLink): KeptLink => ({
  id,
  month,
  job,
  url,
  made_at,
  expires_at,
  totals,
})

/**
 * The check links of the account. The service keeps only a hash of a link's address, so the phone keeps
 * the addresses of the links it made (`store/link-rows.ts`) and can send a live one again after a
 * relaunch; the service's list says which still work and whether the employer confirmed them.
 */
export const useStatementLinks = defineStore('StatementLinks', () => {
  /** The login that `kept` and `live` belong to; under any other login they read as empty. */
  const owner = ref<string | null>(null)
  const kept = shallowRef<KeptLink[]>([])
  /** The service's list, null until read under this login. */
  const live = shallowRef<LiveLink[] | null>(null)
  let loading: Promise<string | null> | null = null
  let loads = 0

  const mine = () => owner.value !== null && owner.value === Session.token()

  /** Reads the kept links of the present login once; resolves to its account key, null when logged out. */
  function load(): Promise<string | null> {
    const token = Session.token()
    if (token === null) return Promise.resolve(null)
    if (loading && owner.value === token) return loading
    owner.value = token
    kept.value = []
    live.value = null
    const generation = ++loads
    const started = (async () => {
      const key = await accountKey(token)
      const rows = await LinkRows.of(key)
      if (generation === loads) kept.value = rows
      return key
    })()
    loading = started
    started.catch(() => {
      if (generation === loads) loading = null
    })
    return started
  }

  /** The phone's link for the month and job, while it may still work. */
  function find(month: string, job: Whose): KeptLink | null {
    if (!mine()) return null
    const listed = live.value && new Set(live.value.map((l) => l.id))
    return (
      kept.value.find((l) => l.month === month && l.job === job && unexpired(l) && (!listed || listed.has(l.id))) ??
      null
    )
  }

  /** Asks the service which links still work; the addresses of those it no longer lists are dropped here. */
  async function refresh(): Promise<void> {
    let key: string | null
    try {
      key = await load()
    } catch (e) {
      debugLog('statement links', errorText(e))
      return
    }
    if (key === null) return
    const before = new Set(kept.value.map((l) => l.id))
    const list = await StatementApi.list()
    if (!list || !mine()) return
    const listed = new Set(list.map((l) => l.id))
    const gone = [...before].filter((id) => !listed.has(id))
    // A link made while the list was on its way is not in it yet.
    const newer = kept.value.filter((l) => !before.has(l.id) && !listed.has(l.id)).map(asLive)
    live.value = [...list, ...newer]
    try {
      await LinkRows.drop(gone)
      kept.value = kept.value.filter((l) => !gone.includes(l.id))
      // Made here under an earlier login of the same account (a token the service had ended).
      if ((await LinkRows.adopt(key, [...listed])) > 0 && mine()) kept.value = await LinkRows.of(key)
    } catch (e) {
      debugLog('statement links', errorText(e))
    }
  }

  /**
   * The month's link for the job: the live one the phone keeps, when the service froze the figures the
   * phone shows now; otherwise a new one, made once every change is backed up, so that the service
   * freezes what the phone holds. The service ends the job's earlier link as it makes the new one.
   */
  async function make(month: Date, job: Whose, totals: MonthTotals, settle?: MonthSettle): Promise<MakeOutcome> {
    const key = await load()
    if (key === null) return { ok: false, message: NEEDS_NETWORK }
    const existing = find(monthKey(month), job)
    if (existing && sameFigures(existing, totals, settle))
      return { ok: true, link: existing, reused: true, replaced: false }
    if (!(await Push.pushServer())) return { ok: false, message: NEEDS_NETWORK }
    const result = await StatementApi.make(monthKey(month), job)
    if (!result.ok)
      return { ok: false, message: result.reason === 'network' ? NEEDS_NETWORK : result.msg || MAKE_FAILED }
    const link = asKept(result.link)
    const sibling = (l: { month: string; job: string | null; id: number }) =>
      l.id === link.id || (l.month === link.month && l.job === link.job)
    try {
      await LinkRows.keep(key, link)
    } catch (e) {
      // Still shown in this run; only a relaunch loses it.
      debugLog('statement links', errorText(e))
    }
    if (mine()) {
      kept.value = [...kept.value.filter((l) => !sibling(l)), link]
      if (live.value) live.value = [...live.value.filter((l) => !sibling(l)), result.link]
    }
    return { ok: true, link, reused: false, replaced: existing !== null }
  }

  async function revoke(id: number): Promise<boolean> {
    if (!(await StatementApi.revoke(id))) return false
    try {
      await LinkRows.drop([id])
    } catch (e) {
      debugLog('statement links', errorText(e))
    }
    kept.value = kept.value.filter((l) => l.id !== id)
    if (live.value) live.value = live.value.filter((l) => l.id !== id)
    return true
  }

  /** The month's links: as the service listed them, or, before it answered, those the phone keeps. */
  function monthLinks(month: Date): ShownLink[] {
    if (!mine()) return []
    const key = monthKey(month)
    const urls = new Map(kept.value.map((l) => [l.id, l.url]))
    const links = live.value ?? kept.value.filter(unexpired).map(asLive)
    return links.filter((l) => l.month === key).map((l) => ({ ...l, url: urls.get(l.id) ?? null }))
  }

  /** The link of the month and job to put on its picture, when the service froze the figures the phone shows now. */
  async function linkFor(month: Date, job: Whose, totals: MonthTotals, settle?: MonthSettle): Promise<KeptLink | null> {
    try {
      await load()
    } catch (e) {
      debugLog('statement links', errorText(e))
      return null
    }
    const link = find(monthKey(month), job)
    if (!link) return null
    const same = sameFigures(link, totals, settle)
    if (!same) debugLog('statement link: the month changed since its link was made')
    return same ? link : null
  }

  return { kept, live, load, refresh, make, revoke, monthLinks, linkFor }
})
