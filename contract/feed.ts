// The change feed: how a phone keeps a whole copy of the account's book. Every row of every kind and every
// tombstone carries the account revision of the change that last wrote it, each change a revision of its
// own, so "everything since revision r" is a range of one index per table, in pages. This module imports
// only the record kinds, so the app and the service read the same shapes.
import type { RecordKind, Row } from './records.js'

/** "/changes": its query. `since` is the revision the phone holds (0 for none); `limit` caps the page. */
export interface ChangesQuery {
  since: number
  limit?: number
}

/** Rows per page when the phone does not say; the service never sends more than CHANGES_MAX_LIMIT. */
export const CHANGES_DEFAULT_LIMIT = 1000
export const CHANGES_MAX_LIMIT = 2000

/** One page of "/changes" ("data" of the GET envelope). */
export interface ChangesPage {
  /** A stable, opaque name of the account, the same under every token of it. */
  account: string
  /**
   * The revision this page brings the phone to: store it with the page. Below the `since` asked with, the
   * service holds less than the phone has seen (it was restored from an older copy), and the page starts
   * from nothing: the phone starts its copy over.
   */
  revision: number
  /** The account's revision when the page was read; `more` while `revision` is below it. */
  latest: number
  more: boolean
  /** How many changes lie between `since` and `latest`, this page's included (each change a revision of its own). */
  total: number
  /**
   * The latest time (milliseconds) the service has taken from any change of the account. A phone never
   * dates a change of its own at or below it, so its edit of what it just pulled orders after it.
   */
  clock: number
  /** The rows written since `since`, per kind, in revision order. */
  records: { [K in RecordKind]: Row<K>[] }
  /** The serials deleted since `since`, per kind. */
  deleted: Record<RecordKind, string[]>
}

/** "/events": the name of the server-sent event that carries the account's revision, its data `{ revision }`. */
export const REVISION_EVENT = 'revision'

/** How often "/events" sends a comment line, well under a proxy's 60 s read timeout. */
export const EVENTS_HEARTBEAT_MS = 25_000
