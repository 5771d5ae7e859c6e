import type { Workbooks } from '../types'
import { XLSX_TYPE } from '../workbook'
import type { WorkbookReply } from './workbook-worker'

// The spreadsheet library and its zip are bundled with the worker alone, so the page loads neither
// until a workbook is asked for; the worker's deflate spreads large sheets over workers of its own.

export function createWorkbooks(): Workbooks {
  return {
    write: (plan) =>
      new Promise((resolve, reject) => {
        const worker = new Worker(new URL('./workbook-worker.ts', import.meta.url), {
          type: 'module',
          name: 'veltrane-workbook',
        })
        const end = (settle: () => void) => {
          worker.terminate()
          settle()
        }
        worker.onmessage = ({ data }: MessageEvent<WorkbookReply>) =>
          end(() => (data.ok ? resolve(new Blob([data.file], { type: XLSX_TYPE })) : reject(new Error(data.error))))
        worker.onerror = (event) => {
          event.preventDefault()
          end(() => reject(new Error(event.message || 'the workbook worker did not load')))
        }
        worker.onmessageerror = () => end(() => reject(new Error('the workbook did not come back from its worker')))
        worker.postMessage(plan)
      }),
  }
}
