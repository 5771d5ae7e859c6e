import { PAYLOAD_KEYS, PushType, type PayloadKind } from '../../../contract/records'
import { DataBase } from '../store/database'
import { platform } from '../platform'
import type { SqlStatement } from '../platform/types'
import type { StoredRow } from '../store/tables'
import { Api, type Gone, type Refused, type Taken } from './api'
import { keepGone } from './gone'
import { entryText, payloadJson } from '../../../contract/entries'
import { debugLog, errorText } from '../platform/log'
import { Session } from '../session/session'
import { dueRecords, keepStatements, keptMarks, loadKeptMarks, resetKeptMarks } from './kept-aside'
import { FeedSql, KeptSql } from '../store/book-sql'

export { PAYLOAD_KEYS, PushType }

export { entryText, payloadJson }

/** How many entries the journal held after the last step that changed it (the database says so). */
let waiting = 0

/** The backup under way, and the one that follows it for the callers that came meanwhile. */
let running: Promise<boolean> | null = null
let following: Promise<boolean> | null = null

/** Listeners told how many entries wait after a backup (the wallet's counter). */
const afterBackup = new Set<(left: number) => void>()

/** Listeners told how every backup ended, true when nothing was left to send (the retries). */
const onEnd = new Set<(ok: boolean) => void>()

function showCount(left: number): void {
  const { badge } = platform()
  void (left === 0 ? badge.remove() : badge.set(left))
}

// A taken serial makes one more send, of the records under their new serials; a service that kept
// answering so would otherwise be asked forever.
const SENDS_PER_BACKUP = 3

const TAKEN_TABLE = {
  [PushType.ORDER_ADD]: { table: 'order1', prefix: 'order', family: 'ORDER' },
  [PushType.OTHER_ADD]: { table: 'other', prefix: 'order', family: 'OTHER' },
  [PushType.WORKS_ADD]: { table: 'works', prefix: 'work', family: 'WORKS' },
  [PushType.SETTLE_ADD]: { table: 'settle', prefix: 'settle', family: 'SETTLE' },
} as const satisfies Record<Taken['type'], object>

/**
 * The service holds these serials for other records (another phone's, or one deleted, that drew the
 * same serial): each record moves to a fresh serial and is journalled as a new add. True if any did.
 */
async function giveFreshSerials(taken: Taken[]): Promise<boolean> {
  const db = await DataBase.initDataBase()
  let moved = false
  for (const { type, order_sn: from } of taken) {
    const { table, prefix, family } = TAKEN_TABLE[type]
    const heads = ['ADD', 'EDIT', 'DEL'].map((op) => entryText(`${family}_${op}` as PushType, from, ''))
    try {
      const result = await db.reserial(table, from, prefix, heads, (row, serial) =>
        entryText(type, serial, Push.payload(type, { ...row, order_sn: serial })),
      )
      Push.recorded(result.waiting)
      debugLog('push2', `${from} is another record's at the service: now ${result.serial ?? 'gone here'}`)
      moved ||= result.written
    } catch (e) {
      debugLog('push2', `no new serial for ${from}`, errorText(e))
    }
  }
  return moved
}

/**
 * What a taken backup says beyond its serials: the service's clock, which the phone's own never falls
 * below again, and the edits that met a record deleted on another phone, which the person is told of.
 */
async function afterTaken(clock: number, gone: Gone[]): Promise<void> {
  try {
    if (clock > 0) await platform().sql.run(FeedSql.raiseClock, [clock])
    if (gone.length > 0) await keepGone(gone)
  } catch (e) {
    debugLog('push2', errorText(e))
  }
}

/**
 * Ends a backup whose reply named entries the service quarantined: they are kept aside with their records
 * (kept-aside.ts) and the rest of what was sent leaves the journal. Resolves to the number left.
 */
async function keepAside(sent: { id: number; entry: string }[], refused: Refused[]): Promise<number> {
  const version = await platform().packageInfo.versionName()
  await platform().sql.batch(await keepStatements(sent, refused, version))
  debugLog('push2', `${refused.length} entries the service did not store, kept aside with their records`)
  await loadKeptMarks()
  return (await DataBase.initDataBase()).journalCount()
}

/**
 * The records kept aside that go to the service again, as they stand now: one the person changed since
 * (their change is in the journal; a record whose add was refused goes as an add after it, since the service
 * never stored it), and every one kept under another version of the app, which may write it as the service
 * takes it now. A record no longer here needs nothing: its delete went through the journal. Runs before
 * every send, while any record is kept aside.
 */
async function sendKeptAgain(): Promise<void> {
  if (keptMarks.value.size === 0) return
  const due = await dueRecords(await platform().packageInfo.versionName())
  if (due.length === 0) return
  // Each table's rows in one read: a version's first backup may send many.
  const rows = new Map<string, StoredRow>()
  for (const table of new Set(due.filter((d) => d.added || !d.named).map((d) => d.table))) {
    const serials = due.filter((d) => d.table === table).map((d) => d.orderSn)
    for (const row of await platform().sql.query(KeptSql.rows[table], [JSON.stringify(serials)]))
      rows.set(`${table}\u0000${String(row.order_sn)}`, row)
  }
  const steps: SqlStatement[] = []
  for (const d of due) {
    const row = d.named && !d.added ? undefined : rows.get(`${d.table}\u0000${d.orderSn}`)
    if (row) {
      const type = `${d.family}_${d.added ? 'ADD' : 'EDIT'}` as PayloadKind
      try {
        const entry = entryText(type as PushType, d.orderSn, Push.payload(type, { ...row, order_sn: d.orderSn }))
        steps.push({ sql: KeptSql.resend, bind: [entry, Date.now()] })
      } catch (e) {
        // A figure the journal cannot carry: the record stays kept aside until it is changed.
        debugLog('push2', `${d.orderSn} stays kept aside`, errorText(e))
        continue
      }
    }
    steps.push({ sql: KeptSql.release, bind: [d.family, d.orderSn] })
  }
  await platform().sql.batch(steps)
  await loadKeptMarks()
  waiting = await (await DataBase.initDataBase()).journalCount()
}

/** One send of the whole journal; entries written while it is under way stay for the next. */
async function sendJournal(): Promise<boolean> {
  for (let send = 1; ; send++) {
    await sendKeptAgain()
    // Every step that changes the journal reports its size, so with nothing waiting there is nothing to read.
    if (waiting === 0) {
      told(0)
      return true
    }
    // The service refuses a journal without a login, and the records are private: they stay on the
    // phone until a login sends them.
    if (!Session.loggedIn()) return false
    const db = await DataBase.initDataBase()
    const sent = await db.journal()
    if (sent.length === 0) {
      told(0)
      return true
    }
    let reply: Awaited<ReturnType<typeof Api.push2>>
    try {
      reply = await Api.push2(
        sent.map((r) => r.entry),
        sent.map((r) => r.madeAt),
      )
    } catch (e) {
      debugLog('push2', errorText(e))
      return false
    }
    if (!reply) return false
    // Before the sent entries go: while they wait, no pull can delete a gone record before its notice is kept.
    await afterTaken(reply.clock, reply.gone)
    let left =
      reply.quarantine.length > 0
        ? await keepAside(sent, reply.quarantine)
        : await db.removeJournalThrough(sent[sent.length - 1].id)
    let moved = false
    if (reply.taken.length > 0) {
      moved = await giveFreshSerials(reply.taken)
      left = waiting
    }
    if (!moved || send === SENDS_PER_BACKUP) {
      told(left)
      return !moved
    }
  }
}

/** A backup ended with `left` entries waiting: the badge and the listeners follow. */
function told(left: number): void {
  waiting = left
  showCount(left)
  afterBackup.forEach((l) => l(left))
}

export const Push = {
  /** Reads how many entries wait, and the records kept aside; the start-up calls it once the database is open. */
  async load(): Promise<void> {
    waiting = await (await DataBase.initDataBase()).journalCount()
    await loadKeptMarks()
  },

  /** Reads the journal's size again after a step that moved entries in or out of it: the badge and the wallet follow. */
  async recount(): Promise<void> {
    await Push.load()
    told(waiting)
  },

  /**
   * Takes note of a write that added an entry: `left` is the journal's size right after it, as
   * the transaction that added the entry read it. The badge follows.
   */
  recorded(left: number): void {
    waiting = left
    void platform().badge.set(left)
  },

  /** The payload of an add or edit entry: the written values in that kind's key order. */
  payload(kind: PayloadKind, values: StoredRow): string {
    return payloadJson(values, PAYLOAD_KEYS[kind])
  },

  count(): number {
    return waiting
  },

  /**
   * Sends the whole journal to the service. True when nothing is left to back up; false when the
   * service refused it or could not be reached, or no one is logged in (then nothing is sent), and
   * then nothing changes. Never fails.
   *
   * One backup at a time: two batches in flight could arrive in either order, and an older one
   * arriving last would undo newer changes at the service. A call made while a backup is under
   * way waits for it and then sends whatever is left, sharing that send with any other caller
   * that came meanwhile.
   */
  pushServer(): Promise<boolean> {
    if (running) {
      following ??= running.then(() => {
        following = null
        return Push.pushServer()
      })
      return following
    }
    running = sendJournal()
      .catch((e) => {
        debugLog('push2', errorText(e))
        return false
      })
      .then((ok) => {
        onEnd.forEach((l) => l(ok))
        return ok
      })
      .finally(() => {
        running = null
      })
    return running
  },

  /** Whether a backup is under way or waiting to follow one. */
  busy(): boolean {
    return running !== null || following !== null
  },

  /** Resolves once no backup is under way (a logout or login waits so before it moves the journal). */
  async settled(): Promise<void> {
    while (running || following) await (following ?? running)
  },

  /** Called with the number of entries left after every successful backup. */
  onBackup(listener: (left: number) => void): () => void {
    afterBackup.add(listener)
    return () => afterBackup.delete(listener)
  },

  /** Called with the outcome of every backup: true when nothing is left to back up. */
  onEnded(listener: (ok: boolean) => void): () => void {
    onEnd.add(listener)
    return () => onEnd.delete(listener)
  },

  /** Tests start each case with no backup under way and an unread journal. */
  reset(): void {
    waiting = 0
    running = null
    following = null
    afterBackup.clear()
    onEnd.clear()
    resetKeptMarks()
  },
}
