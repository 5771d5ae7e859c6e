import ConfirmBox, { type DialogButton } from './ConfirmBox.vue'
import { openLayer, type LayerOptions } from '../layers/layers'

export type { DialogButton }

/**
 * Opens a modal dialog above everything open. Resolves to the value of the button tapped, or
 * undefined when it was dismissed (a tap outside, the back action).
 */
export function showDialog(
  title: string,
  buttons: DialogButton[],
  message?: string,
  options: LayerOptions = {},
): Promise<string | undefined> {
  return openLayer<string>('dialog', ConfirmBox, { title, message, buttons }, options)
}

/** The delete confirmation of the record editors: raised "取消" and "确定". */
export async function confirmDelete(title: string): Promise<boolean> {
  const answer = await showDialog(title, [
    { text: '取消', value: 'cancel', look: 'raised' },
    { text: '确定', value: 'ok', look: 'raised' },
  ])
  return answer === 'ok'
}
