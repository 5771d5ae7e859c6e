import type { Server } from 'node:http'
// @ts-expect-error plain ESM script without types
import { serveStatic } from '../scripts/serve-static.mjs'

/** Serves the built app on a free loopback port. */
export async function startServer(): Promise<{ url: string; stop: () => Promise<void> }> {
  const server = (await serveStatic({ host: '127.0.0.1', port: 0 })) as Server
  const address = server.address()
  if (!address || typeof address === 'string') throw new Error('no address')
  return {
    url: `http://127.0.0.1:${address.port}/`,
    stop: () => new Promise((r) => server.close(() => r())),
  }
}
