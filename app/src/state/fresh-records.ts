import { shallowRef } from 'vue'
import type { StoredRow } from '../store/tables'

// Records an editor has just sent, for the screens that draw them from their own reads (the calendar):
// drawn in the frame the sheet closes in, instead of after the write, the wallet's reload and their own
// read, two or three frames later. A read issued after them finds them in the table and takes over.

export interface FreshRecords {
  rows: StoredRow[]
  /** The reads issued up to now cannot hold them yet; those issued later do. */
  after: number
}

export const freshRecords = shallowRef<FreshRecords | null>(null)
let reads = 0

/** Numbers a read as it is issued, for `stillFresh`. */
export function issueRead(): number {
  return ++reads
}

export function showFresh(rows: StoredRow[]): void {
  freshRecords.value = { rows, after: reads }
}

/** The fresh rows a read numbered `read` cannot have found yet, or none. */
export function stillFresh(read: number): StoredRow[] {
  const fresh = freshRecords.value
  return fresh && read <= fresh.after ? fresh.rows : []
}
