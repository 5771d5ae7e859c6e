import { isIP } from 'node:net'
import { ConfigError } from './config-error.js'

const NAMED_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal'])
/** The widest range believed: one private network (10.0.0.0/8; an IPv6 site gets a /48, a provider a /32). */
const MIN_V4_BITS = 8
const MIN_V6_BITS = 32
const MAPPED_BITS = 96

/** The eight 16-bit words of an IPv6 address (isIP already said it is one). */
function words6(address: string): number[] {
  let text = address.split('%')[0]
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text)
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number)
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`
  }
  const [head, tail] = text.split('::')
  const part = (s: string | undefined) => (s ? s.split(':').map((w) => parseInt(w, 16)) : [])
  const front = part(head)
  const back = part(tail)
  return tail === undefined ? front : [...front, ...Array(8 - front.length - back.length).fill(0), ...back]
}

/** Whether the first `bits` bits of the address are those of ::ffff:0:0/96, IPv4 addresses as IPv6 writes them. */
function inMappedPrefix(words: number[], bits: number): boolean {
  const mapped = [0, 0, 0, 0, 0, 0xffff]
  for (let i = 0; i < 6 && bits > 0; i++, bits -= 16) {
    const keep = bits >= 16 ? 0xffff : (0xffff << (16 - bits)) & 0xffff
    if ((words[i] & keep) !== (mapped[i] & keep)) return false
  }
  return true
}

/**
 * Why a TRUST_PROXY item must not be believed, or null when it may. An IPv4 client is matched against IPv6
 * ranges in its mapped form (::ffff:a.b.c.d), so an IPv6 range that spans the mapped space is an IPv4
 * range that wide.
 */
export function proxyRangeProblem(item: string): string | null {
  if (NAMED_RANGES.has(item)) return null
  const [address, bits, ...rest] = item.split('/')
  const family = isIP(address)
  if (family === 0 || rest.length > 0 || (bits !== undefined && !/^\d+$/.test(bits))) {
    return 'is not an address, a CIDR range, loopback, linklocal or uniquelocal'
  }
  const max = family === 4 ? 32 : 128
  const prefix = bits === undefined ? max : Number(bits)
  if (prefix > max) return `has a prefix longer than /${max}`
  if (family === 4) {
    return prefix < MIN_V4_BITS
      ? `spans more than one private network (an IPv4 range must be /${MIN_V4_BITS} or narrower)`
      : null
  }
  const words = words6(address)
  if (inMappedPrefix(words, Math.min(prefix, MAPPED_BITS)) && prefix - MAPPED_BITS < MIN_V4_BITS) {
    return `spans more than one private network of IPv4 addresses in their IPv6 form (::ffff:a.b.c.d must be /${MAPPED_BITS + MIN_V4_BITS} or narrower)`
  }
  return prefix < MIN_V6_BITS
    ? `spans more than one private network (an IPv6 range must be /${MIN_V6_BITS} or narrower)`
    : null
}

// A hop count believes whoever connects directly as much as the proxy (the reason Fastify dropped it), and
// true believes everyone: either lets a client pick the address that the per-address limits count.
export function trustedProxies(raw: string | undefined): false | string[] {
  const value = (raw ?? '').trim()
  if (value === '' || value === 'false' || value === '0') return false
  if (value === 'true') {
    throw new ConfigError(
      'TRUST_PROXY=true would let any client choose its own address; list the proxies instead (e.g. 127.0.0.1 or 10.0.0.0/8)',
    )
  }
  if (/^\d+$/.test(value)) {
    throw new ConfigError(
      `TRUST_PROXY=${value} counts hops without checking who sent them; list the proxies instead (e.g. 127.0.0.1 or 10.0.0.0/8)`,
    )
  }
  const list = value.split(',').map((item) => item.trim())
  for (const item of list) {
    const problem = proxyRangeProblem(item)
    if (problem !== null)
      throw new ConfigError(`TRUST_PROXY: "${item}" ${problem}; list the proxies' own addresses or network`)
  }
  return list
}
