import { openLayer } from '../../layers/layers'
import AddPage from '../add/AddPage.vue'
import { isRecordChange } from '../../sync/record-writes'
import { useHomeController } from './home-controller'

/** Opens a stored record in the entry frame; the month reloads when it closes, however it closed. */
export async function openRecord(orderSn: unknown, initialIndex: 0 | 1): Promise<void> {
  // A row just saved is drawn before its serial is stored: there is nothing to open yet.
  if (orderSn === null || orderSn === undefined) return
  const home = useHomeController()
  const change = await openLayer('sheet', AddPage, { orderSn: String(orderSn), initialIndex }, { fullHeight: true })
  if (isRecordChange(change)) home.showSaved(change)
  void home.getList()
}
