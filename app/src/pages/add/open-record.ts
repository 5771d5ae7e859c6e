import { openLayer } from '../../layers/layers'
import { afterFrame } from '../../screen/after-frame'
import AddPage from './AddPage.vue'
import { readStoredRecord, rowByNextFrame } from '../../components/editor/stored-record'
import { isRecordChange } from '../../sync/record-writes'
import { useHomeController } from '../../state/home-controller'
import { whileCopyShown } from '../../state/wallet-snapshot'

/** Opens a stored record in the entry frame; the month reloads when it closes, however it closed. */
export async function openRecord(orderSn: unknown, initialIndex: 0 | 1): Promise<void> {
  // A row just saved is drawn before its serial is stored: there is nothing to open yet.
  if (orderSn === null || orderSn === undefined) return
  const copy = whileCopyShown()
  if (copy) {
    // A row of the launch's copy: it opens from the database's rows, and only if it is still there.
    await copy
    const home = useHomeController()
    const list = initialIndex === 0 ? home.orderList : home.otherList
    if (!list.some((row) => String(row.order_sn) === String(orderSn))) return
  }
  const home = useHomeController()
  // The row is asked for in the tap; answered before the next frame, the sheet and its editor are
  // built together and drawn in that one frame.
  const record = await rowByNextFrame(readStoredRecord(initialIndex === 0 ? 'order1' : 'other', String(orderSn)))
  if (record === undefined) {
    // Deleted meanwhile (by a pull or on another screen): there is nothing to edit.
    void home.getList()
    return
  }
  const change = await openLayer(
    'sheet',
    AddPage,
    { orderSn: String(orderSn), initialIndex, stored: record.stored },
    { fullHeight: true },
  )
  if (isRecordChange(change)) home.showSaved(change)
  reloadAfterFrame()
}

/**
 * The wallet's reload after an editor closed, once the frame that shows the change is drawn: its
 * queries run behind the write in any case, and asked for in the tap they would hold that frame back.
 */
export function reloadAfterFrame(): void {
  const home = useHomeController()
  afterFrame(() => void home.getList())
}

/** A shift to start a new record with: the job (a wage setting) and the hours. */
export interface Shift {
  workSn: string
  name: string
  price: number
  hours: number
}

/** Where a new record's entry sheet starts: its day or days (today when none), and a shift to fill in. */
export interface EntryStart {
  days?: Date[]
  shift?: Shift
}

/**
 * Opens the entry sheet for a new record, on `start.days` (several days make one record each) and
 * filled with `start.shift`; the month reloads when it closes. True when something was saved.
 */
export async function openEntry(start: EntryStart = {}): Promise<boolean> {
  const home = useHomeController()
  const change = await openLayer(
    'sheet',
    AddPage,
    { orderSn: null, initialIndex: 0, days: start.days, shift: start.shift },
    { fullHeight: true },
  )
  // An editor closes with what it saved (several days: their count); a cancel, with nothing.
  if (isRecordChange(change)) home.showSaved(change)
  reloadAfterFrame()
  return change !== undefined
}
