/// <reference lib="webworker" />
import type { WorkbookPlan } from '../workbook'
import { writeWorkbook } from '../write-workbook'

// One workbook per worker: the page starts it for a plan and ends it once the file has come back.

export type WorkbookReply = { ok: true; file: ArrayBuffer } | { ok: false; error: string }

declare const self: DedicatedWorkerGlobalScope

self.onmessage = async (event: MessageEvent<WorkbookPlan>) => {
  let reply: WorkbookReply
  try {
    reply = { ok: true, file: await (await writeWorkbook(event.data)).arrayBuffer() }
  } catch (e) {
    reply = { ok: false, error: e instanceof Error ? e.message : String(e) }
  }
  // The bytes move rather than copy; a Blob's life after its worker ends is the browser's to decide.
  self.postMessage(reply, reply.ok ? [reply.file] : [])
}
