// Ports: everything the browser or a phone provides reaches the app through one of these.
// The web adapters live in ./web, the recording fakes for tests in ./memory.

import type { WorkbookPlan } from './workbook'
import type { BookProgress, BookRead, BookReadRequest, BookWriteRequest, BookWritten } from './book-engine'

export type SqlValue = string | number | null

export type SqlRow = Record<string, SqlValue>

export interface SqlStatement {
  sql: string
  bind?: SqlValue[]
}

export interface SqlRunResult {
  changes: number
  lastInsertRowid: number
}

/** How the file reaches its current version; see `SCHEMA_STEPS`. */
export interface OpenOptions {
  fileName: string
  /** steps[i] makes version i + 1; each runs in one transaction on an existing file. */
  steps: readonly (readonly string[])[]
  /**
   * What an earlier version left outside the database moves in (`legacy-move.ts`): `read` is
   * called on the page once this tab holds the file, and the move runs inside the transaction of
   * the step to `version` (which makes its tables), or in one of its own on a later start.
   */
  legacy?: { version: number; read(): LegacyEntry[] }
}

/** Why a new serial was not written: the record changed between reading it and the write (then read again). */
export const RECORD_CHANGED = 'the record changed before its new serial was written'

/** A record write and its journal entry, committed in one transaction or not at all. */
/** An insert or a change with its journal entry, as one of several written together. */
export type JournalledStep =
  | {
      /**
       * Inserts `values` under the first serial of `candidates` that `column` does not hold yet and that
       * is not retired.
       */
      kind: 'insert'
      table: string
      values: Record<string, SqlValue>
      column: string
      candidates: string[]
      /** The entry for each candidate, in the same order: the entry names the serial used. */
      entries: string[]
    }
  | {
      /** An update or delete; its entry is added only when it changed a row. */
      kind: 'change'
      statement: SqlStatement
      entry: string
      /** A serial to retire with the change (a delete's), so that no later record draws it. */
      retire?: string
      /** The record to read before the change, so the caller learns what the change replaced. */
      read?: { table: string; orderSn: string }
    }

export type JournalledWrite = (
  | JournalledStep
  | {
      /** Several steps in one transaction: every one of them lands, or (one failed) none. */
      kind: 'all'
      steps: JournalledStep[]
    }
  | {
      /**
       * Moves the record with serial `from` to the first free candidate and journals its add under it, in
       * place of every entry still waiting that names `from` (entries beginning with one of `heads`);
       * `from` is retired. Fails without writing when the row is no longer `expect`; with no such row, only
       * the entries go.
       */
      kind: 'reserial'
      table: string
      from: string
      expect: SqlRow | null
      heads: string[]
      candidates: string[]
      entries: string[]
    }
) & {
  /** When the change was made (milliseconds); the journal never dates an entry before the one before it. */
  madeAt: number
}

export interface JournalledResult {
  /** The serial an insert used; null for a change. */
  serial: string | null
  /** Several steps: the serial each insert used, null for a change, in the steps' order. */
  serials?: (string | null)[]
  /** Several steps: each change's record as it was before (null: not asked for, or no such row). */
  before?: (SqlRow | null)[]
  /** Whether the row was written, and so its entry added. */
  written: boolean
  /** How many entries the journal holds after this step. */
  waiting: number
}

/**
 * Why the database cannot be used at all, each with its own message on screen. `engine`: its engine (the
 * worker and its wasm) did not load, a network that failed or stopped sending.
 */
export type DatabaseFailure = 'insecure' | 'no-storage' | 'storage' | 'unresponsive' | 'engine'

export class DatabaseUnavailable extends Error {
  constructor(
    readonly reason: DatabaseFailure,
    detail: string,
  ) {
    super(`database unavailable (${reason}): ${detail}`)
  }
}

/**
 * The one database connection. Statements run one at a time in the order they were issued,
 * whether or not the caller awaits them; SQL text comes only from fixed strings and every value
 * travels as a bound parameter.
 */
export interface SqlDriver {
  /** Opens (creating when new) the file and runs the upgrade steps it has not had yet. */
  open(options: OpenOptions): Promise<void>
  query(sql: string, bind?: SqlValue[]): Promise<SqlRow[]>
  run(sql: string, bind?: SqlValue[]): Promise<SqlRunResult>
  /**
   * Runs all statements in one transaction: either every one takes effect or none. With
   * `onlyIf`, a query (a fixed text, or a statement with bound values) whose first value is checked
   * inside the same transaction first: when it is falsy nothing runs and the result is false.
   */
  batch(statements: SqlStatement[], onlyIf?: string | SqlStatement): Promise<boolean>
  write(change: JournalledWrite): Promise<JournalledResult>
  /** The book file of what the phone keeps (`book-engine.ts`), packed where the connection lives. */
  writeBook(request: BookWriteRequest): Promise<BookWritten>
  /** Checks a book file and, when asked, lands it in one transaction; `onProgress` hears how far it is. */
  readBook(request: BookReadRequest, onProgress?: (progress: BookProgress) => void): Promise<BookRead>
}

export type PrefValue = string | boolean | number | string[]

/** App-private key-value preferences. Reads see every earlier write of the same run at once. */
export interface PreferenceStore {
  /** Reads the stored values once; every get afterwards answers from memory. */
  load(): Promise<void>
  getString(key: string): string | null
  getBool(key: string): boolean | null
  getDouble(key: string): number | null
  getStringList(key: string): string[] | null
  setString(key: string, value: string): Promise<void>
  setBool(key: string, value: boolean): Promise<void>
  setDouble(key: string, value: number): Promise<void>
  setStringList(key: string, value: string[]): Promise<void>
  remove(key: string): Promise<void>
  clear(): Promise<void>
  /** Clears every key and stores `values`, in one transaction: on failure the old values all stay. */
  reset(values: Record<string, PrefValue>): Promise<void>
}

/** The number on the app icon. Launchers without badges ignore it. */
export interface AppBadge {
  set(count: number): Promise<void>
  remove(): Promise<void>
}

export interface AdEvent {
  action: string
  adId: string
}

/** The splash-ad mediation SDK: only the four operations the start-up uses. */
export interface AdSdk {
  requestPermission(): Promise<void>
  /** Subscribes to the SDK's event stream; returns the unsubscribe function. */
  onEvent(listener: (event: AdEvent) => void): () => void
  init(appId: string, config: null, limitPersonalAds: number): Promise<void>
  showSplash(placementId: string, logo: null, timeoutSeconds: number): Promise<void>
}

export type PageCollectionMode = 'manual' | 'auto'

export interface AnalyticsSdk {
  init(androidKey: string, iosKey: string, channel: string, pushSecret: string | null): Promise<void>
  setPageCollectionMode(mode: PageCollectionMode): Promise<void>
}

export interface PackageInfo {
  versionName(): Promise<string>
}

export interface AppExit {
  /** Closes the app's screen, then ends the process with `code`. */
  exit(code: number): void
  /** Starts the app afresh, as a new launch would. */
  restart(): void
}

export interface LinkLauncher {
  open(url: string): Promise<boolean>
}

/** Browser history as the layer stack uses it: one entry per open layer, back closes the top. */
export interface BackNavigation {
  push(): void
  /** Drops the entry of a layer that closed by other means than the back action. */
  pop(): void
  onBack(listener: () => void): void
}

export interface StorageGuard {
  /** Asks once that the origin's storage not be evicted under pressure. */
  persist(): Promise<boolean>
  /**
   * True when the browser shows the signs of a private window, whose storage ends with the session;
   * false when it shows none, which is all most browsers let a page know.
   */
  sessionOnly(): Promise<boolean>
}

/** One key an earlier version kept outside the database (without its prefix), and its stored text. */
export type LegacyEntry = [key: string, text: string]

/** What an earlier version of the app kept outside the database: moved in, then removed. */
export interface LegacyStore {
  read(): LegacyEntry[]
  /** Removes each key that still holds the text given; one written since stays for a later start. */
  removeIf(entries: readonly LegacyEntry[]): void
}

/**
 * A small text kept outside the database and readable at once, before the database has opened: the
 * wallet as last drawn, shown while the engine loads. A cache: it may be gone at any start.
 */
export interface LaunchCopy {
  read(): string | null
  /** Best effort: storage that is full or blocked keeps nothing, and says nothing. */
  write(text: string): void
  forget(): void
}

/**
 * Hints that a request may get through again. The browser's own word on the network is only half
 * of it: "offline" is sure, "online" says nothing about the service.
 */
export interface Connectivity {
  /** False only when the phone knows it has no network at all. */
  online(): boolean
  /** `listener` runs each time the network comes back or the app returns to the front; returns the unsubscribe. */
  onChance(listener: (cause: 'online' | 'visible') => void): () => void
  /** Whether the app is on screen now. */
  visible(): boolean
  /** `listener` runs each time the app comes to the front (true) or leaves it (false); returns the unsubscribe. */
  onVisibility(listener: (visible: boolean) => void): () => void
}

/** A file the app hands to the person, such as a month's statement. */
export interface SharedFile {
  name: string
  type: string
  data: Blob
}

export type ShareOutcome = 'shared' | 'downloaded' | 'copied' | 'cancelled' | 'failed'

/** A file the person keeps for themselves, such as the whole book; its content is made once a place is chosen. */
export interface FileToSave {
  name: string
  type: string
  /** The save picker's file type: its description and extension (".xlsx"). */
  description: string
  extension: string
}

export type SaveOutcome = 'saved' | 'downloaded' | 'cancelled'

/** The phone's share sheet where it takes the thing shared; otherwise a download (files) or the clipboard (links). */
export interface Sharing {
  shareFile(file: SharedFile): Promise<ShareOutcome>
  shareLink(url: string, title: string): Promise<ShareOutcome>
  /** Puts a text on the clipboard; false when the browser refused. */
  copyText(text: string): Promise<boolean>
  /**
   * Asks where to save the file (the save picker, while the tap that asked is still fresh), then makes it
   * and writes it there; a browser without a picker downloads it. Fails as `make` or the write fails.
   */
  saveFile(file: FileToSave, make: () => Promise<Blob>): Promise<SaveOutcome>
}

/** Writes a spreadsheet off the page's thread (a worker of its own, started for each and ended after). */
export interface Workbooks {
  write(plan: WorkbookPlan): Promise<Blob>
}

export interface Platform {
  sql: SqlDriver
  preferences: PreferenceStore
  badge: AppBadge
  ads: AdSdk
  analytics: AnalyticsSdk
  packageInfo: PackageInfo
  appExit: AppExit
  links: LinkLauncher
  back: BackNavigation
  storage: StorageGuard
  legacy: LegacyStore
  launchCopy: LaunchCopy
  sharing: Sharing
  connectivity: Connectivity
  workbooks: Workbooks
}
