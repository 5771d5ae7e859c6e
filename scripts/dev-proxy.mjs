// Which requests `npm run dev`'s Vite server answers itself. The service's endpoints, check links and
// documents sit at the root of the origin, as the app calls them on its own origin when the service
// serves a build; so nothing marks them, and the dev server's own paths are the exceptions instead.
import { readdirSync } from 'node:fs'

// Vite's client and module paths (/@vite/…, /@id/…, /@fs/…, /__…), the app's modules and page, its art.
const OWN = ['/@', '/__', '/src/', '/node_modules/', '/art/']
const PUBLIC = readdirSync(new URL('../app/public/', import.meta.url))

/** Whether the dev server answers `url` itself; every other request goes to the service. */
export function servedByDevServer(url) {
  const path = url.split('?')[0]
  return (
    path === '/' ||
    path === '/index.html' ||
    OWN.some((prefix) => path.startsWith(prefix)) ||
    PUBLIC.some((name) => path === `/${name}` || path.startsWith(`/${name}/`))
  )
}

/** Vite's `server.proxy` for the dev loop: what the dev server does not answer goes to the service at `target`. */
export function serviceProxy(target) {
  return { '/': { target, bypass: (req) => (servedByDevServer(req.url ?? '/') ? req.url : undefined) } }
}
