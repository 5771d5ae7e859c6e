import type { SharedFile, ShareOutcome, Sharing } from '../types'

// The Web Share API where the phone has it (Android Chrome shares CSV and PNG files); desktop browsers
// without it download the file, or copy the link.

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
  }
}
