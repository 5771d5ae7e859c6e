/*
 * Turns a WOFF2 file into a map of plain sfnt tables, and such a map back into WOFF2. Reading
 * parses the directory, decompresses the single Brotli stream, cuts it by the stored lengths and
 * rebuilds a transformed glyf together with its loca. In between, glyphsOf cuts glyf into one
 * buffer per glyph and glyfAndLoca joins such a list again. The loca it returns has long offsets,
 * so the head table kept beside it must hold 1 at byte 50; readWoff2 sets that only when it undoes
 * a transform.
 */
import { brotliCompressSync, brotliDecompressSync, constants } from 'node:zlib'

// Just enough of WOFF2 to take a TrueType icon font apart and put a smaller one together: the
// reader undoes the glyf/loca transform that woff2_compress applies, the writer stores every table
// as it is (the "null" transform), which every WOFF2 decoder must accept. Brotli does the rest.

export interface Font {
  flavor: number
  /** Tables by tag, in the order of the file's directory (sorted by tag, as an sfnt wants). */
  tables: Map<string, Buffer>
}

/**
 * The position in this list is the tag number that WOFF2 stores, 0 to 62, so entries must not be
 * moved, removed or inserted. Number 63 means that the tag is spelled out in four bytes instead.
 */
const KNOWN_TAGS = [
  'cmap',
  'head',
  'hhea',
  'hmtx',
  'maxp',
  'name',
  'OS/2',
  'post',
  'cvt ',
  'fpgm',
  'glyf',
  'loca',
  'prep',
  'CFF ',
  'VORG',
  'EBDT',
  'EBLC',
  'gasp',
  'hdmx',
  'kern',
  'LTSH',
  'PCLT',
  'VDMX',
  'vhea',
  'vmtx',
  'BASE',
  'GDEF',
  'GPOS',
  'GSUB',
  'EBSC',
  'JSTF',
  'MATH',
  'CBDT',
  'CBLC',
  'COLR',
  'CPAL',
  'SVG ',
  'sbix',
  'acnt',
  'avar',
  'bdat',
  'bloc',
  'bsln',
  'cvar',
  'fdsc',
  'feat',
  'fmtx',
  'fvar',
  'gvar',
  'hsty',
  'just',
  'lcar',
  'mort',
  'morx',
  'opbd',
  'prop',
  'trak',
  'Zapf',
  'Silf',
  'Glat',
  'Gloc',
  'Feat',
  'Sill',
]
/**
 * For glyf and loca version 3 means "stored as is" and 0 means transformed; for other tables 0 is
 * the untransformed one.
 */
const NULL_GLYF_TRANSFORM = 3

/**
 * A big-endian cursor over a buffer, where each read moves `p` forward. `bytes` returns a view on
 * the same memory, not a copy.
 */
class Reader {
  constructor(
    readonly b: Buffer,
    public p = 0,
  ) {}
  u8() {
    return this.b[this.p++]
  }
  u16() {
    const v = this.b.readUInt16BE(this.p)
    this.p += 2
    return v
  }
  i16() {
    const v = this.b.readInt16BE(this.p)
    this.p += 2
    return v
  }
  u32() {
    const v = this.b.readUInt32BE(this.p)
    this.p += 4
    return v
  }
  bytes(n: number) {
    const v = this.b.subarray(this.p, this.p + n)
    this.p += n
    return v
  }
  /**
   * Seven bits per byte, highest group first, with the top bit set on all but the last: 0x82 0x2c
   * gives 2 * 128 + 44 = 300. It multiplies because a shift would go negative from bit 31 on.
   */
  base128() {
    let v = 0
    for (let i = 0; i < 5; i++) {
      const x = this.u8()
      if (i === 0 && x === 0x80) throw new Error('woff2: UIntBase128 with a leading zero')
      v = v * 128 + (x & 0x7f)
      if (!(x & 0x80)) return v
    }
    throw new Error('woff2: UIntBase128 longer than five bytes')
  }
  /**
   * One byte up to 252, otherwise a marker byte and more: 255 then 10 gives 263, 254 then 10 gives
   * 516, and 253 announces a full 16-bit value.
   */
  u255() {
    const code = this.u8()
    if (code === 253) return this.u16()
    if (code === 255) return this.u8() + 253
    if (code === 254) return this.u8() + 253 * 2
    return code
  }
}

export function readWoff2(file: Buffer): Font {
  const r = new Reader(file)
  if (r.bytes(4).toString('latin1') !== 'wOF2') throw new Error('woff2: not a WOFF2 file')
  const flavor = r.u32()
  r.u32() // length
  const numTables = r.u16()
  // The header is 48 bytes long and the table directory starts right after it.
  r.p = 48
  const dir: Array<{ tag: string; version: number; length: number; stored: number }> = []
  for (let i = 0; i < numTables; i++) {
    const flags = r.u8()
    const tag = (flags & 63) === 63 ? r.bytes(4).toString('latin1') : KNOWN_TAGS[flags & 63]
    const version = flags >> 6
    const length = r.base128()
    const glyfOrLoca = tag === 'glyf' || tag === 'loca'
    const transformed = glyfOrLoca ? version !== NULL_GLYF_TRANSFORM : version !== 0
    // Only a transformed table has a second length, its size inside the stream. Reading it for the
    // others would shift every following entry.
    dir.push({ tag, version, length, stored: transformed ? r.base128() : length })
  }
  if (flavor === 0x74746366) throw new Error('woff2: font collections are not read here')
  // Byte 20 of the header holds the compressed size. The cursor stands at the end of the
  // directory, where the Brotli data begins.
  const data = brotliDecompressSync(r.bytes(file.readUInt32BE(20)))
  const raw = new Map<string, Buffer>()
  let at = 0
  // The decompressed tables lie back to back in directory order, without padding, so the stored
  // lengths alone locate them.
  for (const t of dir) {
    raw.set(t.tag, data.subarray(at, at + t.stored))
    at += t.stored
  }
  const tables = new Map<string, Buffer>()
  for (const t of dir) {
    if (t.tag === 'hmtx' && t.version !== 0) throw new Error('woff2: transformed hmtx is not read here')
    if (t.tag === 'loca') continue
    if (t.tag === 'glyf' && t.version !== NULL_GLYF_TRANSFORM) {
      const { glyf, loca } = untransformGlyf(raw.get('glyf')!)
      tables.set('glyf', glyf)
      tables.set('loca', loca)
      // The rebuilt loca is in the long format, whatever the font had; head must say so.
      const head = Buffer.from(raw.get('head')!)
      head.writeInt16BE(1, 50)
      raw.set('head', head)
    } else {
      tables.set(t.tag, raw.get(t.tag)!)
    }
  }
  // An untransformed font keeps its own loca, which the loop above passed over.
  if (!tables.has('loca') && raw.has('loca')) tables.set('loca', raw.get('loca')!)
  // Keep the directory's order.
  const ordered = new Map<string, Buffer>()
  // head comes from `raw` because the patched copy was put there; a head listed before glyf would
  // already be in `tables` with its old offset format.
  for (const t of dir) ordered.set(t.tag, t.tag === 'head' ? raw.get('head')! : tables.get(t.tag)!)
  return { flavor, tables: ordered }
}

/**
 * An odd flag means a positive delta. Callers pass `flag >> 1` to take the y sign from the next
 * bit.
 */
const withSign = (flag: number, value: number) => (flag & 1 ? value : -value)

/** Undoes the WOFF2 glyf transform (the format's "Transformed glyf table format" section). */
function untransformGlyf(t: Buffer): { glyf: Buffer; loca: Buffer } {
  const h = new Reader(t)
  h.u16() // reserved
  const optionFlags = h.u16()
  const numGlyphs = h.u16()
  h.u16() // index format: the rebuilt loca is always long
  const sizes = Array.from({ length: 7 }, () => h.u32())
  let at = h.p
  const streams = sizes.map((n) => {
    const s = new Reader(t.subarray(at, at + n))
    at += n
    return s
  })
  const [nContours, nPoints, flagStream, glyphStream, compositeStream, bboxStream, instructionStream] = streams
  // One bit per glyph, rounded up to whole 32-bit words: 33 glyphs take 8 bytes.
  const bitmapBytes = 4 * Math.floor((numGlyphs + 31) / 32)
  const bboxBitmap = bboxStream.bytes(bitmapBytes)
  // The optional overlap bitmap follows the seven streams, and `at` has reached their end by now.
  const overlap = optionFlags & 1 ? t.subarray(at, at + bitmapBytes) : null
  // The highest bit comes first: glyph 10 is bit 0x20 of byte 1.
  const hasBbox = (g: number) => (bboxBitmap[g >> 3] & (0x80 >> (g & 7))) !== 0

  const glyphs: Buffer[] = []
  for (let g = 0; g < numGlyphs; g++) {
    const contours = nContours.i16()
    // An empty glyph takes no bytes, so its two loca offsets come out equal.
    if (contours === 0) {
      glyphs.push(Buffer.alloc(0))
      continue
    }
    // A negative count marks a composite glyph. Its component records are already in TrueType
    // form, so the loop only walks over them to find where they end and whether instructions
    // follow.
    if (contours < 0) {
      const start = compositeStream.p
      let more = true
      let instructions = false
      while (more) {
        const flags = compositeStream.u16()
        compositeStream.u16() // glyph index
        compositeStream.p += flags & 1 ? 4 : 2
        // The optional scale is one 2-byte number, an x and y pair, or a 2 by 2 matrix.
        compositeStream.p += flags & 8 ? 2 : flags & 0x40 ? 4 : flags & 0x80 ? 8 : 0
        if (flags & 0x100) instructions = true
        more = (flags & 0x20) !== 0
      }
      const parts = [compositeStream.b.subarray(start, compositeStream.p)]
      if (instructions) {
        const n = glyphStream.u255()
        const len = Buffer.alloc(2)
        len.writeUInt16BE(n)
        parts.push(len, instructionStream.bytes(n))
      }
      // The box cannot be worked out from the component records alone, so the file has to supply
      // it.
      if (!hasBbox(g)) throw new Error('woff2: a composite glyph without its bounding box')
      const head = Buffer.alloc(10)
      head.writeInt16BE(-1, 0)
      for (let i = 0; i < 4; i++) head.writeInt16BE(bboxStream.i16(), 2 + 2 * i)
      glyphs.push(Buffer.concat([head, ...parts]))
      continue
    }
    const ends: number[] = []
    let total = 0
    for (let c = 0; c < contours; c++) {
      total += nPoints.u255()
      // TrueType stores the index of each contour's last point: contours of 4 and 3 points give 3
      // and 6.
      ends.push(total - 1)
    }
    const xs: number[] = []
    const ys: number[] = []
    const onCurve: boolean[] = []
    let x = 0
    let y = 0
    for (let i = 0; i < total; i++) {
      // The top bit marks a point off the curve. The lower seven select how many bytes hold the
      // two deltas and what is added to them.
      const raw = flagStream.u8()
      const flag = raw & 0x7f
      onCurve.push(!(raw >> 7))
      let dx: number
      let dy: number
      if (flag < 10) {
        dx = 0
        // Flag 3 with byte 5 gives (2 << 7) + 5 = 261, positive because 3 is odd.
        dy = withSign(flag, ((flag & 14) << 7) + glyphStream.u8())
      } else if (flag < 20) {
        dx = withSign(flag, (((flag - 10) & 14) << 7) + glyphStream.u8())
        dy = 0
      } else if (flag < 84) {
        // Both deltas share one byte: flag 39 with byte 0x25 gives dx = 1 + 16 + 2 = 19 and dy = 1
        // + 0 + 5 = 6.
        const b0 = flag - 20
        const b1 = glyphStream.u8()
        dx = withSign(flag, 1 + (b0 & 0x30) + (b1 >> 4))
        dy = withSign(flag >> 1, 1 + ((b0 & 0x0c) << 2) + (b1 & 0x0f))
      } else if (flag < 120) {
        // One byte per delta plus a multiple of 256 from the flag: flag 100 with two zero bytes
        // gives -257 for both.
        const b0 = flag - 84
        dx = withSign(flag, 1 + (Math.floor(b0 / 12) << 8) + glyphStream.u8())
        dy = withSign(flag >> 1, 1 + (((b0 % 12) >> 2) << 8) + glyphStream.u8())
      } else if (flag < 124) {
        const b1 = glyphStream.u8()
        const b2 = glyphStream.u8()
        const b3 = glyphStream.u8()
        dx = withSign(flag, (b1 << 4) + (b2 >> 4))
        dy = withSign(flag >> 1, ((b2 & 0x0f) << 8) + b3)
      } else {
        const b1 = glyphStream.u8()
        const b2 = glyphStream.u8()
        const b3 = glyphStream.u8()
        const b4 = glyphStream.u8()
        dx = withSign(flag, (b1 << 8) + b2)
        dy = withSign(flag >> 1, (b3 << 8) + b4)
      }
      x += dx
      y += dy
      xs.push(x)
      ys.push(y)
    }
    // The instruction length sits behind this glyph's coordinates in the same stream, so it can be
    // read only after the point loop.
    const instructions = instructionStream.bytes(glyphStream.u255())
    const bbox = hasBbox(g)
      ? [bboxStream.i16(), bboxStream.i16(), bboxStream.i16(), bboxStream.i16()]
      : [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)]
    const overlapping = overlap !== null && (overlap[g >> 3] & (0x80 >> (g & 7))) !== 0
    glyphs.push(simpleGlyph(contours, bbox, ends, instructions, onCurve, xs, ys, overlapping))
  }
  return glyfAndLoca(glyphs)
}

/** A simple glyph in TrueType's own encoding: plain flags, coordinates as 16-bit deltas. */
function simpleGlyph(
  contours: number,
  bbox: number[],
  ends: number[],
  instructions: Buffer,
  onCurve: boolean[],
  xs: number[],
  ys: number[],
  overlapping: boolean,
): Buffer {
  const n = xs.length
  // Header, contour ends, instruction length, instructions, one flag byte and two 16-bit deltas
  // per point: a triangle without instructions takes 10 + 2 + 2 + 0 + 3 + 12 = 29 bytes.
  const out = Buffer.alloc(10 + 2 * contours + 2 + instructions.length + n + 4 * n)
  let p = out.writeInt16BE(contours, 0)
  for (const v of bbox) p = out.writeInt16BE(v, p)
  for (const e of ends) p = out.writeUInt16BE(e, p)
  p = out.writeUInt16BE(instructions.length, p)
  p += instructions.copy(out, p)
  // The short-vector, repeat and same-as-before bits stay clear, which is what makes a reader
  // expect a full 16-bit delta for every coordinate. The overlap bit counts on the first flag
  // only.
  for (let i = 0; i < n; i++) out[p++] = (onCurve[i] ? 1 : 0) | (i === 0 && overlapping ? 0x40 : 0)
  for (let i = 0; i < n; i++) p = out.writeInt16BE(xs[i] - (i ? xs[i - 1] : 0), p)
  for (let i = 0; i < n; i++) p = out.writeInt16BE(ys[i] - (i ? ys[i - 1] : 0), p)
  return out
}

/** glyf with every glyph on a four-byte boundary, and its long-format loca. */
export function glyfAndLoca(glyphs: Buffer[]): { glyf: Buffer; loca: Buffer } {
  // One offset more than there are glyphs: the last one marks the end of the final glyph.
  const loca = Buffer.alloc(4 * (glyphs.length + 1))
  const parts: Buffer[] = []
  let offset = 0
  glyphs.forEach((g, i) => {
    loca.writeUInt32BE(offset, 4 * i)
    const padded = Buffer.alloc((g.length + 3) & ~3)
    g.copy(padded)
    parts.push(padded)
    offset += padded.length
  })
  loca.writeUInt32BE(offset, 4 * glyphs.length)
  return { glyf: Buffer.concat(parts), loca }
}

/** The glyphs of a glyf table, cut along its loca. */
export function glyphsOf(font: Font): Buffer[] {
  const glyf = font.tables.get('glyf')!
  const loca = font.tables.get('loca')!
  const long = font.tables.get('head')!.readInt16BE(50) === 1
  const count = loca.length / (long ? 4 : 2) - 1
  // The short format stores offsets halved, hence the doubling.
  const at = (i: number) => (long ? loca.readUInt32BE(4 * i) : 2 * loca.readUInt16BE(2 * i))
  return Array.from({ length: count }, (_, i) => glyf.subarray(at(i), at(i + 1)))
}

/**
 * The counterpart of Reader.base128, in the shortest form, since a leading zero group is refused
 * on reading.
 */
function base128(n: number): Buffer {
  const out = [n & 0x7f]
  for (n = Math.floor(n / 128); n > 0; n = Math.floor(n / 128)) out.unshift(0x80 | (n & 0x7f))
  return Buffer.from(out)
}

export function writeWoff2(font: Font): Buffer {
  const entries = [...font.tables]
  const directory = entries.map(([tag, data]) => {
    const known = KNOWN_TAGS.indexOf(tag)
    const version = tag === 'glyf' || tag === 'loca' ? NULL_GLYF_TRANSFORM : 0
    const flags = Buffer.from([(version << 6) | (known < 0 ? 63 : known)])
    const parts: Buffer[] = [flags]
    if (known < 0) parts.push(Buffer.from(tag, 'latin1'))
    parts.push(base128(data.length))
    return Buffer.concat(parts)
  })
  const compressed = brotliCompressSync(Buffer.concat(entries.map(([, data]) => data)), {
    params: { [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_FONT, [constants.BROTLI_PARAM_QUALITY]: 11 },
  })
  // The size of the unpacked font: a 12-byte header, 16 bytes per directory entry and each table
  // padded to four bytes.
  const sfntSize = 12 + 16 * entries.length + entries.reduce((n, [, d]) => n + ((d.length + 3) & ~3), 0)
  const dir = Buffer.concat(directory)
  const length = (48 + dir.length + compressed.length + 3) & ~3
  // Fields not written below stay zero, which declares no metadata and no private block.
  const header = Buffer.alloc(48)
  header.write('wOF2', 0, 'latin1')
  header.writeUInt32BE(font.flavor, 4)
  header.writeUInt32BE(length, 8)
  header.writeUInt16BE(entries.length, 12)
  header.writeUInt32BE(sfntSize, 16)
  header.writeUInt32BE(compressed.length, 20)
  const out = Buffer.alloc(length)
  header.copy(out)
  dir.copy(out, 48)
  compressed.copy(out, 48 + dir.length)
  return out
}
