// One address in front of several service processes, as a load balancer puts them behind one host name:
// each phone's requests go where `route` sends them, told apart by a cookie its browser context carries.
// Replies stream through as they come (an event stream would never reach the phone through a proxy that
// waits for the end of a reply), and a path's requests can be stalled or reset the way a phone's link
// does it.
import http, { type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import type { BrowserContext } from '@playwright/test'

export const PHONE_COOKIE = 'veltrane-phone'

/** Tells the proxy which phone a browser context is: every request of the context carries it. */
export async function markPhone(context: BrowserContext, proxyUrl: string, phone: string): Promise<void> {
  await context.addCookies([{ name: PHONE_COOKIE, value: phone, url: proxyUrl }])
}

/**
 * What the proxy does to a new request of a faulted path: 'stall' reads it and never answers (nothing
 * reaches the service); 'reset' sends the service's status line and headers on, then resets both
 * connections.
 */
export type StreamFault = 'pass' | 'stall' | 'reset'

export interface ProxiedRequest {
  phone: string
  path: string
  query: URLSearchParams
  upstream: string
}

export interface PhoneProxy {
  url: string
  /** Every request taken, in order. */
  requests: ProxiedRequest[]
  /** Replies of `path` to `phone` whose headers went out and whose end has not: its open event streams. */
  open(phone: string, path: string): number
  /** From now on the paths' new requests meet `fault`; 'pass' ends it. */
  fault(fault: StreamFault, paths: string[]): void
  /** Resets every reply of the paths under way, as a dropped link does; the number cut. */
  cut(paths: string[]): number
  close(): Promise<void>
}

export interface PhoneProxyOptions {
  /** Where a phone's request goes (the service's address); `phone` is '' for a request without the cookie. */
  route: (phone: string, path: string) => string
}

const phoneOf = (req: IncomingMessage) => /(?:^|;\s*)veltrane-phone=([^;]*)/.exec(req.headers.cookie ?? '')?.[1] ?? ''

export async function startPhoneProxy({ route }: PhoneProxyOptions): Promise<PhoneProxy> {
  const requests: ProxiedRequest[] = []
  const underWay = new Set<{ phone: string; path: string; headersSent: boolean; cut: () => void }>()
  const sockets = new Set<Socket>()
  const faults = new Map<string, StreamFault>()

  async function relay(from: IncomingMessage, to: ServerResponse) {
    for await (const chunk of from as AsyncIterable<Buffer>) {
      if (to.destroyed) return
      if (!to.write(chunk))
        await new Promise<void>((r) => {
          const go = () => {
            to.off('drain', go)
            to.off('close', go)
            r()
          }
          to.once('drain', go)
          to.once('close', go)
        })
    }
    to.end()
  }

  function handle(req: IncomingMessage, res: ServerResponse) {
    const url = new URL(req.url ?? '/', 'http://proxy')
    const phone = phoneOf(req)
    const upstream = new URL(route(phone, url.pathname))
    requests.push({ phone, path: url.pathname, query: url.searchParams, upstream: upstream.origin })
    const fault = faults.get(url.pathname) ?? 'pass'
    if (fault === 'stall') {
      req.resume()
      return
    }
    const out = http.request({
      host: upstream.hostname,
      port: upstream.port,
      method: req.method,
      path: req.url,
      headers: req.headers,
      agent: false,
    })
    const entry = {
      phone,
      path: url.pathname,
      headersSent: false,
      cut: () => {
        out.destroy()
        res.socket?.resetAndDestroy()
      },
    }
    underWay.add(entry)
    res.once('close', () => {
      underWay.delete(entry)
      // The phone gave up (its time limit, a closed stream): the service must not hold the reply on.
      out.destroy()
    })
    out.once('error', () => res.socket?.destroy())
    out.once('response', (reply) => {
      res.writeHead(reply.statusCode ?? 502, reply.headers)
      if (fault === 'reset') {
        res.flushHeaders()
        setTimeout(entry.cut, 50)
        return
      }
      // An event stream's status line goes out at once; Node would hold it until the first bytes.
      res.flushHeaders()
      entry.headersSent = true
      relay(reply, res).catch(() => res.socket?.destroy())
    })
    req.pipe(out)
  }

  const server = http.createServer({ requestTimeout: 0 }, handle)
  server.on('connection', (s) => {
    sockets.add(s)
    s.once('close', () => sockets.delete(s))
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    requests,
    open: (phone, path) => [...underWay].filter((e) => e.phone === phone && e.path === path && e.headersSent).length,
    fault(fault, paths) {
      for (const p of paths) faults.set(p, fault)
    },
    cut(paths) {
      const cut = [...underWay].filter((e) => paths.includes(e.path))
      cut.forEach((e) => e.cut())
      return cut.length
    },
    close: () =>
      new Promise<void>((r) => {
        for (const s of sockets) s.destroy()
        server.close(() => r())
      }),
  }
}
