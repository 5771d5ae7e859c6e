import { closeNotify, showNotify } from 'vant'
import 'vant/es/notify/style'
import { onUnmounted, reactive, ref } from 'vue'
import { decimalText } from '../../../../contract/money'
import type { Values } from '../../../../contract/records'
import { useLayer } from '../../layers/layers'
import { debugLog, errorText } from '../../platform/log'
import { typedAmount } from '../../store/read-number'
import type { StoredRow, Table } from '../../store/tables'
import { recordChange, type Change } from '../../sync/record-writes'
import { writeUndoable } from '../../sync/undo'
import { readStoredRecord } from './stored-record'

export interface RecordEditorOptions {
  table: Table
  /** The record edited; null for a new one. */
  orderSn: string | null
  /**
   * Puts a stored record into the form. Without it the opener hands the record's values over as props;
   * with it the form takes `stored`, the row when the opener had it, else the row `read` brings.
   */
  fill?: (row: StoredRow) => void
  stored?: StoredRow | null
  /** What the snackbar says when the form refuses what it holds. */
  incomplete: string
  /** Asks before a delete: true to go on. */
  askDelete: () => Promise<boolean>
}

/**
 * The record editors' common part: the record's row in, then a save or a delete written with its
 * journal entry through `writeUndoable` (so 撤销 is offered), and the sheet closed with the change it
 * sent, without waiting for the write, so the opener can draw it at once.
 */
export function useRecordEditor(o: RecordEditorOptions) {
  const { close } = useLayer()
  // A stored record takes no save or delete until its row is in: they would store the empty fields
  // over it, or delete what was never shown.
  const loaded = ref(o.orderSn === null || !o.fill)

  function load(row: StoredRow) {
    o.fill?.(row)
    loaded.value = true
  }
  if (!loaded.value && o.stored) load(o.stored)

  /** Reads the stored record into the form unless it is in already; a record gone meanwhile leaves it empty. */
  function read(): void {
    const sn = o.orderSn
    if (loaded.value || sn === null) return
    readStoredRecord(o.table, sn).then(
      (row) => row && load(row),
      (e) => debugLog(`read ${o.table}`, errorText(e)),
    )
  }

  // The snackbar speaks of this form: it goes with it, however the sheet closed.
  let refusedOnce = false
  onUnmounted(() => {
    if (refusedOnce) closeNotify()
  })

  function refuse(): void {
    showNotify({ type: 'danger', position: 'top', duration: 2000, message: o.incomplete })
    refusedOnce = true
  }

  function write(change: Change): void {
    const values = change.op === 'delete' ? null : change.values
    close(recordChange(o.table, o.orderSn, values, writeUndoable([change])))
  }

  /** Adds or edits the record with the form's values; `form` answers null when it refuses them. */
  function save(form: () => Values | null): void {
    if (!loaded.value) return
    const values = form()
    if (values === null) return refuse()
    const sn = o.orderSn
    write(sn === null ? { op: 'add', table: o.table, values } : { op: 'edit', table: o.table, orderSn: sn, values })
  }

  async function remove(): Promise<void> {
    const sn = o.orderSn
    if (sn === null || !loaded.value || !(await o.askDelete())) return
    write({ op: 'delete', table: o.table, orderSn: sn })
  }

  return { loaded, read, save, remove, refuse, close }
}

/**
 * An amount field: the text as typed, and its figure, null while the text is a figure no record may
 * hold (an exponent, or beyond `max`), which saving refuses.
 */
export function amountField(max: number, figure: number | null = 0, text = '') {
  const field = reactive({
    text,
    figure,
    typed(t: string) {
      field.text = t
      field.figure = typedAmount(t, max)
    },
    show(v: number) {
      field.text = decimalText(v)
      field.figure = v
    },
  })
  return field
}
