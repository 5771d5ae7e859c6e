import type { FileToSave, SaveOutcome, SharedFile, ShareOutcome, Sharing } from '../types'

// The Web Share API where the phone has it (Android Chrome shares CSV and PNG files); desktop browsers
// without it download the file, or copy the link. A file kept for oneself goes to the save picker
// (Chrome Android 132+, desktop Chromium), else to a download: Web Share takes no .xlsx or .zip file.

const isAbort = (e: unknown) => e instanceof DOMException && e.name === 'AbortError'

function download(file: SharedFile): void {
  const url = URL.createObjectURL(file.data)
  const a = document.createElement('a')
  a.href = url
  a.download = file.name
  a.rel = 'noopener'
  document.body.append(a)
  a.click()
  a.remove()
  // Revoking at once can cancel a download that has not started reading the blob yet.
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
}

async function copy(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text)
    return true
  } catch {
    return false
  }
}

type SavePicker = (options: {
  suggestedName: string
  types: { description: string; accept: Record<string, string[]> }[]
}) => Promise<FileSystemFileHandle>

async function saveFile(file: FileToSave, make: () => Promise<Blob>): Promise<SaveOutcome> {
  const pick = (window as { showSaveFilePicker?: SavePicker }).showSaveFilePicker
  let handle: FileSystemFileHandle | null = null
  if (typeof pick === 'function') {
    // Asked before the file is made: the picker needs the tap's activation, which lasts only seconds.
    try {
      handle = await pick.call(window, {
        suggestedName: file.name,
        types: [{ description: file.description, accept: { [file.type]: [file.extension] } }],
      })
    } catch (e) {
      if (isAbort(e)) return 'cancelled'
      // SecurityError: the activation was spent, or this frame may not pick; a download needs neither.
    }
  }
  if (handle === null) {
    download({ name: file.name, type: file.type, data: await make() })
    return 'downloaded'
  }
  const data = await make()
  const writable = await handle.createWritable()
  try {
    await writable.write(data)
    await writable.close()
  } catch (e) {
    // The browser writes to a copy beside the file; abort drops it and leaves the file as it was.
    await writable.abort().catch(() => {})
    throw e
  }
  return 'saved'
}

export function createSharing(): Sharing {
  return {
    async shareFile(shared) {
      const file = new File([shared.data], shared.name, { type: shared.type })
      if (navigator.canShare?.({ files: [file] })) {
        try {
          await navigator.share({ files: [file], title: shared.name })
          return 'shared'
        } catch (e) {
          if (isAbort(e)) return 'cancelled'
          // NotAllowedError: making the file outlasted the tap's activation; a download needs none.
        }
      }
      download(shared)
      return 'downloaded'
    },

    async shareLink(url, title): Promise<ShareOutcome> {
      if (navigator.canShare?.({ url, title })) {
        try {
          await navigator.share({ url, title })
          return 'shared'
        } catch (e) {
          if (isAbort(e)) return 'cancelled'
        }
      }
      return (await copy(url)) ? 'copied' : 'failed'
    },

    copyText: copy,
    saveFile,
  }
}
