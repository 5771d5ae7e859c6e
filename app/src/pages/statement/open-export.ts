import { openLayer } from '../../layers/layers'
import ExportSheet from './ExportSheet.vue'

/** Opens the sheet that exports `month` (a table, a picture, a check link); settles when it closes. */
export function openExport(month: Date): Promise<unknown> {
  return openLayer('sheet', ExportSheet, { month })
}
