/**
 * The document's text, read with a plain GET and no "Authorization", the way the page's own frame
 * would ask. Read here rather than by the frame because a sandboxed frame's request never reaches
 * the service worker, which keeps the copy of the last view for reading offline. Null when neither
 * the network nor that copy has it: the frame then asks itself and shows the browser's own page.
 */
export async function fetchDocument(url: string): Promise<string | null> {
  try {
    const reply = await fetch(url, { credentials: 'omit', headers: { accept: 'text/html' } })
    if (!reply.ok || !(reply.headers.get('content-type') ?? '').startsWith('text/html')) return null
    return await reply.text()
  } catch {
    return null
  }
}
