import { ref } from 'vue'
import { columnsOf, RECORDS, type RecordKind } from '../../../contract/records'
import type { ChangesPage } from '../../../contract/feed'
import { platform } from '../platform'
import type { SqlStatement, SqlValue } from '../platform/types'
import { DataBase } from '../store/database'
import { FeedSql, PAGE_SQL } from '../store/book-sql'
import { debugLog, errorText } from '../platform/log'
import { Session } from '../session/session'
import { Api } from './api'

// The phone's copy is the account's whole book, kept by pulling every change the service took since the
// revision the phone holds. Each page lands in one transaction together with its revision, so a kill or a
// lost link between pages resumes where it stopped; a record with changes still waiting in the journal is
// left as the journal has it (its entries describe the whole record, so they stand for the pulled row with
// the change applied again on top).

/** What the phone holds of the feed. */
export interface FeedState {
  /** The account whose book the tables hold, as the service names it; null until a login claims them. */
  account: string | null
  revision: number
  /** Whether a pull reached the account's latest revision once: until then the book is incomplete. */
  whole: boolean
  done: number
  total: number
  session: number
}

const KINDS = Object.keys(RECORDS) as RecordKind[]

export async function feedState(): Promise<FeedState> {
  await DataBase.initDataBase()
  const [row] = await platform().sql.query(FeedSql.state)
  return {
    account: row?.account === null || row?.account === undefined ? null : String(row.account),
    revision: Number(row?.revision ?? 0),
    whole: Number(row?.whole ?? 0) === 1,
    done: Number(row?.done ?? 0),
    total: Number(row?.total ?? 0),
    session: Number(row?.session ?? 0),
  }
}

/** A pulled row's values for the kind's columns, as sent; a missing key is NULL; null for a row that has a value no column can hold. */
function valuesOf(row: Record<string, unknown>, kind: RecordKind): Record<string, SqlValue> | null {
  const out: Record<string, SqlValue> = {}
  for (const c of columnsOf(kind)) {
    const v = row[c]
    if (v === undefined || v === null) out[c] = null
    else if (typeof v === 'string' || typeof v === 'number') out[c] = v
    else if (typeof v === 'boolean') out[c] = String(v)
    else return null
  }
  return typeof out.order_sn === 'string' && out.order_sn !== '' ? out : null
}

/** How many changes a page brings. */
const sizeOf = (page: ChangesPage) =>
  KINDS.reduce((n, k) => n + (page.records[k]?.length ?? 0) + (page.deleted[k]?.length ?? 0), 0)

/** The page's statements, or null when one of its rows cannot be stored as it is (then nothing of it is). */
function pageStatements(page: ChangesPage, state: FeedState): SqlStatement[] | null {
  const steps: SqlStatement[] = []
  for (const kind of KINDS) {
    // One row per serial; should a page repeat one, its last word counts.
    const rows = new Map<string, Record<string, SqlValue>>()
    for (const row of page.records[kind] ?? []) {
      const v = valuesOf(row, kind)
      if (!v) return null
      rows.set(String(v.order_sn), v)
    }
    const deleted = page.deleted[kind] ?? []
    const sql = PAGE_SQL[kind]
    if (rows.size > 0) {
      const json = JSON.stringify([...rows.values()])
      steps.push({ sql: sql.update, bind: [json] }, { sql: sql.insert, bind: [json] })
    }
    if (deleted.length > 0) {
      const json = JSON.stringify(deleted)
      steps.push({ sql: sql.remove, bind: [json] }, { sql: sql.retire, bind: [json] })
    }
  }
  const done = state.done + sizeOf(page)
  steps.push(
    { sql: FeedSql.raiseClock, bind: [page.clock] },
    {
      sql: FeedSql.advance,
      bind: [page.revision, page.account, page.more ? 0 : 1, done, state.done + page.total],
    },
  )
  return steps
}

/** The restore under way while the book is not yet whole: changes taken and to take, for the screens. */
export const restoreProgress = ref<{ done: number; total: number } | null>(null)

/** Listeners told after a pull that changed the tables. */
const changed = new Set<() => void>()

/** Listeners told how every pull ended: true when the phone holds the latest revision. */
const ended = new Set<(ok: boolean) => void>()

/** Called by the login when the tables turn out to hold another account's book (see account-book.ts). */
let onForeignBook: (account: string) => Promise<void> = async () => {}

type PullOutcome = 'latest' | 'stopped'

/** One page, stored; 'stopped' when the page could not be had or stored. */
async function pullPage(state: FeedState): Promise<{ outcome: PullOutcome | 'more'; size: number }> {
  const page = await Api.getChanges(state.revision)
  if (!page) return { outcome: 'stopped', size: 0 }
  if (state.account !== null && page.account !== state.account) {
    // The tables hold another account's book (a token dropped without a logout, then another login
    // through a service that does not name accounts): hand it over first, then start from nothing.
    debugLog('changes', 'the book here is another account’s')
    await onForeignBook(page.account)
    return { outcome: 'stopped', size: 0 }
  }
  const steps = pageStatements(page, state)
  if (!steps) {
    debugLog('changes', 'a page with a row that cannot be stored; kept nothing of it')
    return { outcome: 'stopped', size: 0 }
  }
  // Stored only if no login or logout came between the request and now, and no other pull took the page.
  const stored = await platform().sql.batch(steps, { sql: FeedSql.stillAt, bind: [state.session, state.revision] })
  if (!stored) return { outcome: 'stopped', size: 0 }
  return { outcome: page.more ? 'more' : 'latest', size: sizeOf(page) }
}

async function pullAll(): Promise<boolean> {
  let changes = 0
  try {
    for (;;) {
      if (!Session.loggedIn()) return false
      const state = await feedState()
      if (!state.whole) restoreProgress.value = { done: state.done, total: Math.max(state.total, state.done) }
      const { outcome, size } = await pullPage(state)
      changes += size
      // A long restore shows each page as it lands: the month on screen may be in any of them.
      if (size > 0 && outcome === 'more') changed.forEach((l) => l())
      if (outcome === 'stopped') return false
      if (outcome === 'latest') return true
    }
  } catch (e) {
    debugLog('changes', errorText(e))
    return false
  } finally {
    const state = await feedState().catch(() => null)
    restoreProgress.value =
      state && !state.whole && Session.loggedIn() && state.total > 0 ? { done: state.done, total: state.total } : null
    if (changes > 0) changed.forEach((l) => l())
  }
}

let running: Promise<boolean> | null = null
let following: Promise<boolean> | null = null

export const Feed = {
  /**
   * Pulls every change since the phone's revision, page after page. True once the phone holds the
   * account's latest revision; false when logged out, or a page could not be had or stored (what was
   * stored stays, and the next pull goes on from there). Never fails. One pull at a time: a call during
   * one waits for it and pulls once more, since the poke that caused it may be newer than its pages.
   */
  pull(): Promise<boolean> {
    if (running) {
      following ??= running.then(() => {
        following = null
        return Feed.pull()
      })
      return following
    }
    running = pullAll()
      .then((ok) => {
        ended.forEach((l) => l(ok))
        return ok
      })
      .finally(() => {
        running = null
      })
    return running
  },

  /** Called after every pull that changed the tables. */
  onChanged(listener: () => void): () => void {
    changed.add(listener)
    return () => changed.delete(listener)
  },

  /** Called with the outcome of every pull. */
  onEnded(listener: (ok: boolean) => void): () => void {
    ended.add(listener)
    return () => ended.delete(listener)
  },

  /** The hand-over that a pull meeting another account's book asks for. */
  handForeignBookTo(handler: (account: string) => Promise<void>): void {
    onForeignBook = handler
  },

  /** Tests start each case with no pull under way and no listener. */
  reset(): void {
    running = null
    following = null
    changed.clear()
    ended.clear()
    restoreProgress.value = null
    onForeignBook = async () => {}
  },
}
