import { shallowRef } from 'vue'
import { debugLog, errorText } from '../platform/log'
import { writeChanges, type Change, type Written } from './record-writes'

// The last change an editor made can be taken back for a few seconds. Taking it back is a change
// like any other, journalled and backed up, so the service ends where the phone does.

export type UndoText = '已保存' | '已删除'

export interface UndoOffer {
  id: number
  text: UndoText
  written: Promise<Written | void>
}

/** How long the offer stands once shown, unless the person is on its button. */
export const UNDO_MS = 5000

/** The offer on screen, if any: each new change replaces the one before. */
export const undoOffer = shallowRef<UndoOffer | null>(null)
let nextId = 1

/** Offers to take back `written`, the change an editor just sent; nothing is offered if it wrote nothing. */
export function offerUndo(text: UndoText, written: Promise<Written | void>): void {
  const offer = { id: nextId++, text, written }
  undoOffer.value = offer
  void written.then((w) => {
    if (!w && undoOffer.value === offer) undoOffer.value = null
  })
}

export function dropUndo(offer: UndoOffer): void {
  if (undoOffer.value === offer) undoOffer.value = null
}

/**
 * Takes `offer` back: true when the book is as it was before, false when nothing could be undone
 * (the change itself failed, or its record changed or went since).
 */
export async function takeUndo(offer: UndoOffer): Promise<boolean> {
  dropUndo(offer)
  try {
    const done = await offer.written
    if (!done || done.undo.length === 0) return false
    return !!(await writeChanges(done.undo))
  } catch (e) {
    debugLog('undo', errorText(e))
    return false
  }
}

/** Writes an editor's change with its entry and offers to take it back: "已删除" for a delete, else "已保存". */
export function writeUndoable(changes: Change[]): Promise<Written | void> {
  const written = writeChanges(changes)
  offerUndo(changes.every((c) => c.op === 'delete') ? '已删除' : '已保存', written)
  return written
}
