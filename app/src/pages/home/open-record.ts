import { openLayer } from '../../layers/layers'
import AddPage from '../add/AddPage.vue'
import { useHomeController } from './home-controller'

/** Opens a stored record in the entry frame; the month reloads when it closes, however it closed. */
export async function openRecord(orderSn: unknown, initialIndex: 0 | 1): Promise<void> {
  const home = useHomeController()
  await openLayer('sheet', AddPage, { orderSn: String(orderSn), initialIndex }, { fullHeight: true })
  void home.getList()
}
