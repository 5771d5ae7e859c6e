import { defineStore } from 'pinia'
import { ref } from 'vue'
import { monthKey } from '../../store/month-filter'
import type { MonthTotals } from '../../store/month-totals'
import { debugLog } from '../../log'
import { Push } from '../../util/push'
import { totalTexts } from './month-statement'
import { StatementApi, type LiveLink, type MadeLink } from './statement-api'
import { Session } from '../../session/session'

export const NEEDS_NETWORK = '核对链接需要联网，请连接网络后再试'
const MAKE_FAILED = '核对链接生成失败，请稍后再试'

const login = () => Session.token()

export type MakeOutcome = { ok: true; link: MadeLink } | { ok: false; message: string }

/**
 * The check links of the account. A link's address is known only to the run that made it (the service
 * keeps just its hash), so the picture can carry the links made since the app started; the service
 * lists the others for revoking.
 */
export const useStatementLinks = defineStore('StatementLinks', () => {
  const made = ref<Record<string, MadeLink & { login: string | null }>>({})
  const live = ref<LiveLink[]>([])

  async function refresh(): Promise<void> {
    const list = await StatementApi.list()
    if (list) live.value = list
  }

  /** Backs up every change first, so that the service freezes what the phone holds. */
  async function make(month: Date): Promise<MakeOutcome> {
    if (!(await Push.pushServer())) return { ok: false, message: NEEDS_NETWORK }
    const result = await StatementApi.make(monthKey(month))
    if (!result.ok) return { ok: false, message: result.reason === 'network' ? NEEDS_NETWORK : result.msg || MAKE_FAILED }
    made.value = { ...made.value, [result.link.month]: { ...result.link, login: login() } }
    live.value = [...live.value.filter((l) => l.id !== result.link.id), result.link]
    return result
  }

  async function revoke(id: number): Promise<boolean> {
    if (!(await StatementApi.revoke(id))) return false
    live.value = live.value.filter((l) => l.id !== id)
    made.value = Object.fromEntries(Object.entries(made.value).filter(([, l]) => l.id !== id))
    return true
  }

  /** The month's link made in this run; one made before a logout or under another login is not this account's. */
  function current(month: Date): MadeLink | null {
    const link = made.value[monthKey(month)]
    return link && link.login === login() ? link : null
  }

  /** The month's link made in this run, when the service froze the figures the phone shows now. */
  function linkFor(month: Date, totals: MonthTotals): MadeLink | null {
    const link = current(month)
    if (!link) return null
    const local = totalTexts(totals)
    const same = (Object.keys(local) as (keyof typeof local)[]).every((k) => local[k] === link.totals[k])
    if (!same) debugLog('statement link: the month changed since its link was made')
    return same ? link : null
  }

  return { made, live, refresh, make, revoke, current, linkFor }
})
