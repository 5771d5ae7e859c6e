// Ports: everything the browser or a phone provides reaches the app through one of these.
// The web adapters live in ./web, the recording fakes for tests in ./memory.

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

/**
 * The one database connection. Statements run one at a time in the order they were issued,
 * whether or not the caller awaits them; SQL text comes only from fixed strings and every value
 * travels as a bound parameter.
 */
export interface SqlDriver {
  /** Opens (creating when new) the file, running `createStatements` once when it has no schema yet. */
  open(fileName: string, schemaVersion: number, createStatements: string[]): Promise<void>
  query(sql: string, bind?: SqlValue[]): Promise<SqlRow[]>
  run(sql: string, bind?: SqlValue[]): Promise<SqlRunResult>
  /** Runs all statements in one transaction: either every one takes effect or none. */
  batch(statements: SqlStatement[]): Promise<void>
  /**
   * Inserts `values` with the first serial of `candidates` that `column` of `table` does not hold
   * yet, in one step so nothing can slip in between; resolves to the serial used.
   */
  insertFresh(table: string, values: Record<string, SqlValue>, column: string, candidates: string[]): Promise<string>
}

export type PrefValue = string | boolean | number | string[]

/** App-private key-value preferences. Reads see every earlier write of the same run at once. */
export interface PreferenceStore {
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
}
