import { RECORDS, PushType, type RecordKind } from '../../../contract/records'
import type { ChangesPage } from '../../../contract/feed'
import { DioRequest, type Reply } from '../util/DioRequest'
import { debugLog, errorText } from '../platform/log'

// One function per endpoint of the service, decoding only the fields the app reads. A reply that
// lacks them counts as a failure of the caller's step: these return null, or throw where noted.

export type Json = Record<string, unknown>

export const isObject = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v)
const dataOf = (reply: Reply | null): Json | null => (reply && isObject(reply.data.data) ? reply.data.data : null)

/** An integer written as a number or as integer text ("7", 7); anything else, such as "7.5", is none. */
export function integerOf(value: unknown): number | null {
  const text = String(value)
  return /^\s*[+-]?\d+\s*$/.test(text) ? Number.parseInt(text, 10) : null
}

/** A "data" list whose every element is an object, or null: a list of rows to store as they are. */
function rowsOf(reply: Reply | null): Json[] | null {
  const list = reply?.data.data
  if (!Array.isArray(list) || !list.every(isObject)) return null
  return list
}

/** An add the service did not apply: its serial belongs to another record there. */
export interface Taken {
  type: PushType.ORDER_ADD | PushType.OTHER_ADD | PushType.WORKS_ADD | PushType.SETTLE_ADD
  order_sn: string
}

const ADD_TYPES: readonly string[] = [PushType.ORDER_ADD, PushType.OTHER_ADD, PushType.WORKS_ADD, PushType.SETTLE_ADD]
const isTaken = (v: unknown): v is Taken =>
  isObject(v) &&
  typeof v.type === 'string' &&
  ADD_TYPES.includes(v.type) &&
  typeof v.order_sn === 'string' &&
  v.order_sn !== ''

/**
 * Changes asked for per page: half the service's default, so that a page stays well inside a GET's time
 * limit on a slow link even where a proxy sends it uncompressed (about 75 kB).
 */
export const CHANGES_PAGE = 500

/** An edit the service did not apply: the record had been deleted on another phone. */
export interface Gone {
  type: PushType
  order_sn: string
}

/** An entry of the list sent that the service quarantined instead of storing, by its place in the list. */
export interface Refused {
  index: number
  /** The service's reason ("range", "day", "length", "unstorable", "format", or one a later service names). */
  reason: string
  /** The column whose value it refused, when it names one. */
  column: string | null
}

/** What a backup the service took says back; fields an older service leaves out are empty. */
export interface PushReply {
  taken: Taken[]
  gone: Gone[]
  quarantine: Refused[]
  /** The latest change time the service holds for the account, 0 when not said. */
  clock: number
}

const isGone = (v: unknown): v is Gone =>
  isObject(v) && typeof v.type === 'string' && v.type in PushType && typeof v.order_sn === 'string' && v.order_sn !== ''

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0

const refusedOf = (v: unknown): Refused | null =>
  isObject(v) && isCount(v.index) && typeof v.reason === 'string'
    ? { index: v.index, reason: v.reason, column: typeof v.column === 'string' ? v.column : null }
    : null

/** The page as the contract has it, or null: every field the pull reads, of its type. */
export function pageOf(data: unknown): ChangesPage | null {
  if (!isObject(data) || !isObject(data.records) || !isObject(data.deleted)) return null
  const { account, revision, latest, more, total, clock } = data
  if (typeof account !== 'string' || account === '' || typeof more !== 'boolean') return null
  if (![revision, latest, total, clock].every(isCount)) return null
  for (const kind of Object.keys(RECORDS) as RecordKind[]) {
    const rows = data.records[kind] ?? []
    const deleted = data.deleted[kind] ?? []
    if (!Array.isArray(rows) || !rows.every(isObject)) return null
    if (!Array.isArray(deleted) || !deleted.every((sn) => typeof sn === 'string')) return null
  }
  return data as unknown as ChangesPage
}

/** A request the service did (`ok` with what it says) or refused (`ok: false` with its message). */
export type Answer<T> = { ok: true; data: T } | { ok: false; msg: string } | null

function answerOf<T>(reply: Reply | null, field: 'state' | 'code', read: (data: unknown) => T): Answer<T> {
  if (!reply) return null
  if (String(reply.data[field]) === '200') return { ok: true, data: read(reply.data.data) }
  return { ok: false, msg: typeof reply.data.msg === 'string' ? reply.data.msg : '' }
}

export const Api = {
  /** "/GetAd": the ad switch, as the text of data.value. */
  async getAd(): Promise<string | null> {
    const data = dataOf(await DioRequest.getHttp('/GetAd'))
    return data && 'value' in data ? String(data.value) : null
  },

  /** "/about": the contact address the about page shows, the service's setting; null when it has none. */
  async contactEmail(): Promise<string | null> {
    const email = (await DioRequest.getHttp('/about'))?.data.contactEmail
    return typeof email === 'string' && email.trim() ? email.trim() : null
  },

  /** "/uplaodAn": is_upload must be a JSON integer, and url a text whenever an update is due. */
  async uplaodAn(version: string): Promise<{ isUpload: number; url: string } | null> {
    const data = dataOf(await DioRequest.postHttp('/uplaodAn', { version }))
    if (!data || typeof data.is_upload !== 'number' || !Number.isInteger(data.is_upload)) return null
    if (data.is_upload === 0) return { isUpload: 0, url: typeof data.url === 'string' ? data.url : '' }
    return typeof data.url === 'string' ? { isUpload: data.is_upload, url: data.url } : null
  },

  /** "/loginCode": the answer is not read; a request that fails raises the request layer's error. */
  async loginCode(phone: string): Promise<void> {
    await DioRequest.getHttpOrThrow('/loginCode', { phone })
  },

  /** "/phoneLogin": the reply itself; the login screen reads code, data.token and msg. */
  phoneLogin(phone: string, password: string): Promise<Reply | null> {
    return DioRequest.postHttp('/phoneLogin', { phone, password })
  },

  /**
   * "/push2" with when each entry was made: null unless the service took the whole list; then the adds
   * it did not apply because their serial is another record's ("data"."taken", absent from older services)
   * and the entries it quarantined ("data"."quarantine", likewise).
   */
  async push2(list: string[], times: (number | null)[]): Promise<PushReply | null> {
    const reply = await DioRequest.postHttp('/push2', { list, times })
    if (!reply || String(reply.data.code) !== '200') return null
    const data = isObject(reply.data.data) ? reply.data.data : {}
    const taken = Array.isArray(data.taken) ? data.taken.filter(isTaken) : []
    const gone = Array.isArray(data.gone) ? data.gone.filter(isGone) : []
    const quarantine = Array.isArray(data.quarantine)
      ? data.quarantine.map(refusedOf).filter((q): q is Refused => q !== null)
      : []
    return { taken, gone, quarantine, clock: isCount(data.clock) ? data.clock : 0 }
  },

  /** "/changes": one page of everything the account changed after revision `since`. */
  async getChanges(since: number): Promise<ChangesPage | null> {
    const reply = await DioRequest.getHttp('/changes', { since: String(since), limit: String(CHANGES_PAGE) })
    return reply ? pageOf(reply.data.data) : null
  },

  /** "/logout": ends the stored token's session at the service. Best effort: a failure is only logged. */
  async logout(): Promise<void> {
    try {
      await DioRequest.postHttp('/logout', {})
    } catch (e) {
      debugLog('logout', errorText(e))
    }
  },

  /**
   * "/deleteCode": a code sent to the account's own number, and that number masked ("138****1234"), or the
   * service's reason for sending none; null on a 401 (the token is dropped). Raises the request layer's error.
   */
  async deleteCode(): Promise<Answer<{ phone: string }>> {
    const reply = await DioRequest.getHttpOrThrow('/deleteCode')
    return answerOf(reply, 'state', (data) => ({
      phone: isObject(data) && typeof data.phone === 'string' ? data.phone : '',
    }))
  },

  /**
   * "/deleteAccount": the account and all it holds at the service deleted, or the service's reason for
   * deleting nothing; null on a 401 (the token is dropped). Raises the request layer's error.
   */
  async deleteAccount(code: string): Promise<Answer<null>> {
    return answerOf(await DioRequest.postHttp('/deleteAccount', { code }), 'code', () => null)
  },

  async getList(): Promise<unknown> {
    return (await DioRequest.getHttp('/getList'))?.data ?? null
  },

  async userInfo(): Promise<Json | null> {
    return dataOf(await DioRequest.getHttp('/userInfo'))
  },

  async getOrders(selectTime: string): Promise<Json[] | null> {
    return rowsOf(await DioRequest.getHttp('/GetOrders', { select_time: selectTime }))
  },

  async getOther(): Promise<Json[] | null> {
    return rowsOf(await DioRequest.getHttp('/GetOther'))
  },

  async getWorks(): Promise<Json[] | null> {
    return rowsOf(await DioRequest.getHttp('/GetWorks'))
  },

  /** "/GetSettles": every settlement of the account. A service without the endpoint yields null, as a failure. */
  async getSettles(): Promise<Json[] | null> {
    return rowsOf(await DioRequest.getHttp('/GetSettles'))
  },
}
