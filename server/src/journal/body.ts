import { StringDecoder } from 'node:string_decoder'
import { setImmediate as nextTurn } from 'node:timers/promises'

// Reads a "/push2" body without one long JSON.parse: a 25 MB journal decoded and parsed in one call holds
// the event loop for a quarter of a second. The body is scanned in slices, giving other requests a turn
// between them, and each item of "list" is read on its own. Structure bytes are ASCII, so scanning the
// UTF-8 bytes never splits a character.

/** An item of "list" kept as the JSON text it arrived as, because it cannot be an entry. */
export class RawItem {
  constructor(
    readonly json: string,
    readonly reason: string,
  ) {}
}

export type PushItem = string | RawItem

export class BodyError extends Error {
  constructor(
    message: string,
    readonly statusCode: 400 | 413,
  ) {
    super(message)
  }
}

// Larger texts are no entry the app writes: they are kept undecoded, in pieces, instead of parsed.
export const DECODE_LIMIT = 1024 * 1024
const SCALAR_LIMIT = 64
// The longest text one time takes in "times": a millisecond count or null, its comma and some space.
const TIME_TEXT = 24
const SLICE_MS = 8
const NOT_TEXT = 'entry is not a text'

const QUOTE = 0x22
const BACKSLASH = 0x5c
const COMMA = 0x2c
const COLON = 0x3a
const OPEN_OBJECT = 0x7b
const CLOSE_OBJECT = 0x7d
const OPEN_ARRAY = 0x5b
const CLOSE_ARRAY = 0x5d

const bad = (why: string) => new BodyError(`body is not JSON: ${why}`, 400)
const isSpace = (b: number) => b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09

function skipSpace(buf: Buffer, i: number): number {
  while (i < buf.length && isSpace(buf[i])) i++
  return i
}

/** The index after the closing quote of the string that opens at i. */
function stringEnd(buf: Buffer, i: number): number {
  let from = i + 1
  for (;;) {
    const quote = buf.indexOf(QUOTE, from)
    if (quote < 0) throw bad('unterminated string')
    let slashes = 0
    while (buf[quote - 1 - slashes] === BACKSLASH) slashes++
    if (slashes % 2 === 0) return quote + 1
    from = quote + 1
  }
}

/** The index after the value that starts at i; nesting is counted, never recursed into. */
function valueEnd(buf: Buffer, i: number): number {
  const first = buf[i]
  if (first === QUOTE) return stringEnd(buf, i)
  if (first === OPEN_OBJECT || first === OPEN_ARRAY) {
    let depth = 0
    for (let j = i; j < buf.length;) {
      const b = buf[j]
      if (b === QUOTE) {
        j = stringEnd(buf, j)
        continue
      }
      if (b === OPEN_OBJECT || b === OPEN_ARRAY) depth++
      else if ((b === CLOSE_OBJECT || b === CLOSE_ARRAY) && --depth === 0) return j + 1
      j++
    }
    throw bad('unclosed object or array')
  }
  let j = i
  while (j < buf.length && !isSpace(buf[j]) && buf[j] !== COMMA && buf[j] !== CLOSE_ARRAY && buf[j] !== CLOSE_OBJECT)
    j++
  if (j === i || j - i > SCALAR_LIMIT) throw bad('value expected')
  return j
}

async function decodeInPieces(buf: Buffer, start: number, end: number): Promise<string> {
  const decoder = new StringDecoder('utf8')
  let text = ''
  for (let i = start; i < end; i += DECODE_LIMIT) {
    text += decoder.write(buf.subarray(i, Math.min(end, i + DECODE_LIMIT)))
    await nextTurn()
  }
  return text + decoder.end()
}

function parseSlice(buf: Buffer, start: number, end: number): unknown {
  try {
    return JSON.parse(buf.toString('utf8', start, end))
  } catch {
    throw bad('malformed value')
  }
}

function readItem(buf: Buffer, start: number, end: number): PushItem {
  const first = buf[start]
  if (first === QUOTE) return parseSlice(buf, start, end) as string
  // Objects and arrays can only be quarantined, so they are never built: their text is kept as it came.
  if (first === OPEN_OBJECT || first === OPEN_ARRAY) return new RawItem(buf.toString('utf8', start, end), NOT_TEXT)
  parseSlice(buf, start, end)
  return new RawItem(buf.toString('utf8', start, end), NOT_TEXT)
}

async function readLargeItem(buf: Buffer, start: number, end: number): Promise<PushItem> {
  const json = await decodeInPieces(buf, start, end)
  return new RawItem(json, buf[start] === QUOTE ? 'entry is longer than 1 MiB' : NOT_TEXT)
}

async function readList(buf: Buffer, at: number, maxItems: number): Promise<{ list: PushItem[]; end: number }> {
  const list: PushItem[] = []
  let i = skipSpace(buf, at + 1)
  if (buf[i] === CLOSE_ARRAY) return { list, end: i + 1 }
  let sliceStart = performance.now()
  for (;;) {
    if (list.length === maxItems) throw new BodyError(`more than ${maxItems} entries`, 413)
    const end = valueEnd(buf, i)
    const start = i
    list.push(end - start <= DECODE_LIMIT ? readItem(buf, start, end) : await readLargeItem(buf, start, end))
    i = skipSpace(buf, end)
    if (buf[i] === CLOSE_ARRAY) return { list, end: i + 1 }
    if (buf[i] !== COMMA) throw bad('"," or "]" expected')
    i = skipSpace(buf, i + 1)
    if (((list.length & 63) === 0 || end - start > 4096) && performance.now() - sliceStart > SLICE_MS) {
      await nextTurn()
      sliceStart = performance.now()
    }
  }
}

/**
 * The body's "list", read item by item, and "times" (when each entry was made, read whole); other keys
 * are checked for form and dropped. A body that is not a
 * JSON object is refused whole, and so is one with more than maxItems items.
 */
export async function readPushBody(buf: Buffer, maxItems: number): Promise<{ list?: unknown; times?: unknown }> {
  let i = skipSpace(buf, 0)
  if (buf[i] !== OPEN_OBJECT) throw bad('an object expected')
  let list: unknown
  let times: unknown
  let seen = false
  i = skipSpace(buf, i + 1)
  if (buf[i] === CLOSE_OBJECT) i++
  else {
    for (;;) {
      if (buf[i] !== QUOTE) throw bad('a key expected')
      const keyEnd = stringEnd(buf, i)
      const key = keyEnd - i <= SCALAR_LIMIT ? parseSlice(buf, i, keyEnd) : ''
      i = skipSpace(buf, keyEnd)
      if (buf[i] !== COLON) throw bad('":" expected')
      i = skipSpace(buf, i + 1)
      if (key === 'list' && buf[i] === OPEN_ARRAY) {
        const read = await readList(buf, i, maxItems)
        list = read.list
        i = read.end
      } else if (key === 'times' && buf[i] === OPEN_ARRAY) {
        const end = valueEnd(buf, i)
        // Numbers and nulls only: a list longer than this cannot be the times of maxItems entries.
        if (end - i > maxItems * TIME_TEXT + 2) throw new BodyError(`more than ${maxItems} times`, 413)
        times = parseSlice(buf, i, end)
        i = end
      } else {
        const end = valueEnd(buf, i)
        const scalar = buf[i] !== QUOTE && buf[i] !== OPEN_OBJECT && buf[i] !== OPEN_ARRAY
        if (scalar) parseSlice(buf, i, end)
        // A "list" that is no array is refused by the route's schema, whatever it holds.
        if (key === 'list') list = null
        i = end
      }
      seen ||= key === 'list'
      i = skipSpace(buf, i)
      if (buf[i] === COMMA) {
        i = skipSpace(buf, i + 1)
        continue
      }
      if (buf[i] !== CLOSE_OBJECT) throw bad('"," or "}" expected')
      i++
      break
    }
  }
  if (skipSpace(buf, i) !== buf.length) throw bad('text after the object')
  const body: { list?: unknown; times?: unknown } = seen ? { list } : {}
  if (times !== undefined) body.times = times
  return body
}
