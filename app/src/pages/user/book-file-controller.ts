import { defineStore } from 'pinia'
import { ref } from 'vue'
import { showToast } from 'vant'
import 'vant/es/toast/style'
import type { DialogButton } from '../../components/dialogs'
import { closeLayer, pushLayer } from '../../layers/layers'
import { platform } from '../../platform'
import type { BookProgress, BookRead } from '../../platform/book-engine'
import { BOOK_EXTENSION, BOOK_TYPE, type BookRefusal } from '../../platform/book-file'
import { debugLog, errorText } from '../../platform/log'
import { dateText } from '../../store/date-text'
import {
  bookFileName,
  bookIncomplete,
  checkBookFile,
  landBookFile,
  landingFor,
  writeBookFile,
} from '../../sync/book-file'
import { countText } from '../../components/sync-texts'
import BookFileDialog from './BookFileDialog.vue'

// "备份到文件" and "从文件恢复" in the personal center: the file is written and read in the database worker,
// and this says how far it has come and what came of it.

/** One line for each reason a file is refused; nothing on the phone has changed when it shows. */
export const REFUSED: Record<BookRefusal, string> = {
  foreign: '这不是 Veltrane 的备份文件',
  newer: '这个备份文件来自更新版本的 Veltrane，请先更新应用',
  cut: '备份文件不完整，可能没有下载或复制完',
  size: '备份文件的大小不对，可能被改动过',
  altered: '备份文件已损坏或被改动（校验不符）',
  unreadable: '备份文件的内容无法读取',
}

export const WRITING = '正在生成备份文件…'
export const CHECKING = '正在检查备份文件…'
/** A book file while the login's restore from the service is not yet whole would be, or meet, part of the book. */
export const INCOMPLETE = '正在从服务器恢复记录，恢复完成后再试'
export const RESTORE_FAILED = '从文件恢复失败，本机的记录没有改动'
export const BOOK_FILE = { description: 'Veltrane 账本', type: BOOK_TYPE, extension: BOOK_EXTENSION }

const OK: DialogButton[] = [{ text: '知道了', value: 'ok' }]

/** "文件中有 4,511 条记录（2027-01-03 12:47 备份）…": asked before a file is merged into records already here. */
export function mergeQuestion(records: number, madeAt: number): string {
  const when = dateText(new Date(madeAt)).slice(0, 16)
  return `文件中有 ${countText(records)} 条记录（${when} 备份），将与本机的记录合并：本机已有的记录保持不变，其余的添加到本机`
}

export function landedText(read: Extract<BookRead, { refused: null }>): string {
  const landed = read.landed!
  if (landed.mode === 'whole') return `已恢复 ${countText(landed.added)} 条记录`
  const present = landed.present > 0 ? `${countText(landed.present)} 条本机已有，保持不变` : ''
  const deleted = landed.deleted > 0 ? `${countText(landed.deleted)} 条已在本机删除，没有再添加` : ''
  const rest = [present, deleted].filter(Boolean).join('；')
  if (landed.added > 0) return `已添加 ${countText(landed.added)} 条记录${rest ? `，${rest}` : ''}`
  return landed.deleted === 0 ? '文件中的记录本机都已有，没有改动' : `没有添加记录：${rest}`
}

/** What the dialog shows: a line and, while `buttons` is null, how far the work has come. */
export interface BookView {
  title: string
  text: string
  done: number
  total: number
  buttons: DialogButton[] | null
}

export const useBookFile = defineStore('BookFile', () => {
  const view = ref<BookView | null>(null)
  let layer: number | null = null
  let answer: ((value: string) => void) | null = null

  function draw(title: string, text: string, done = 0, total = 0): void {
    view.value = { title, text, done, total, buttons: null }
    layer ??= pushLayer('dialog', BookFileDialog, {}, { dismissible: false }).id
  }

  /** Asks in the same dialog; resolves to the value of the button pressed. */
  function ask(title: string, text: string, buttons: DialogButton[] = OK): Promise<string> {
    draw(title, text)
    view.value!.buttons = buttons.map((b) => ({ ...b, stay: true }))
    return new Promise((resolve) => (answer = resolve))
  }

  function press(value: string): void {
    const settle = answer
    answer = null
    settle?.(value)
  }

  function end(): void {
    if (layer !== null) closeLayer(layer)
    layer = null
    view.value = null
    answer = null
  }

  const follow = (title: string) => (p: BookProgress) =>
    p.stage === 'check'
      ? draw(title, CHECKING)
      : draw(title, `正在恢复 ${countText(p.done)} / ${countText(p.total)}`, p.done, p.total)

  /** Asks where to save first (the picker wants the tap still fresh), then writes the file there. */
  async function backUp(): Promise<void> {
    if (view.value) return
    const title = '备份到文件'
    let records = 0
    try {
      // Asked before the picker, which leaves an empty file behind when nothing is written to it.
      if (await bookIncomplete()) return void (await ask(title, INCOMPLETE))
      const outcome = await platform().sharing.saveFile({ name: bookFileName(new Date()), ...BOOK_FILE }, async () => {
        draw(title, WRITING)
        const written = await writeBookFile()
        records = written.records
        return written.file
      })
      end()
      if (outcome !== 'cancelled') showToast(`已将 ${countText(records)} 条记录备份到文件`)
    } catch (e) {
      debugLog('book file', errorText(e))
      await ask(title, '备份文件未能保存')
    } finally {
      end()
    }
  }

  async function restore(file: File): Promise<void> {
    if (view.value) return
    const title = '从文件恢复'
    const refused = (reason: BookRefusal) => ask('无法从文件恢复', REFUSED[reason])
    try {
      draw(title, CHECKING)
      if (await bookIncomplete()) return void (await ask(title, INCOMPLETE))
      const checked = await checkBookFile(file, follow(title))
      if (checked.refused !== null) return void (await refused(checked.refused))
      const { records, made_at } = checked.summary
      const merge = [
        { text: '取消', value: 'cancel', look: 'muted' as const },
        { text: '合并', value: 'merge' },
      ]
      for (let empty = checked.empty; ; empty = false) {
        if (!empty && (await ask(title, mergeQuestion(records, made_at), merge)) !== 'merge') return
        draw(title, CHECKING)
        const read = await landBookFile(file, landingFor(empty), follow(title))
        if (read.refused !== null) return void (await refused(read.refused))
        if (read.landed) return void (await ask(title, landedText(read)))
        // A whole landing found a record saved since the check: the phone is no longer empty.
      }
    } catch (e) {
      debugLog('book file', errorText(e))
      await ask(title, RESTORE_FAILED)
    } finally {
      end()
    }
  }

  return { view, press, backUp, restore }
})
