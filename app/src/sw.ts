/// <reference lib="webworker" />
import { CacheableResponsePlugin } from 'workbox-cacheable-response'
import { clientsClaim } from 'workbox-core'
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { NetworkFirst } from 'workbox-strategies'
import { AppConfig } from './platform/config'
import { DOCUMENT_PATHS } from './pages/webview/documents'
import { ASK_ALONE, TAKE_UPDATE } from './platform/sw-messages'

// The app's service worker: the whole built app from its own cache, so the app opens with no network;
// the service's documents from the network, or from the copy kept when they were last viewed. Nothing
// else is answered here: every request to the service's endpoints goes to the network untouched.

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> }

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()
// A first install takes the page that installed it, so the report chunk it has not loaded yet comes
// from the cache. A later version is taken only at a launch (see TAKE_UPDATE), never under a page
// that runs the old code.
clientsClaim()

// The app is one page; other paths are the service's and must reach it.
const scope = new URL(self.registration.scope).pathname
const shell = new RegExp(`^${scope.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(index\\.html)?(\\?.*)?$`)
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { allowlist: [shell] }))

const documentUrls = new Set(DOCUMENT_PATHS.map((path) => AppConfig.apiBase() + path))
registerRoute(
  ({ request, url }) => request.method === 'GET' && documentUrls.has(url.origin + url.pathname),
  new NetworkFirst({
    cacheName: 'veltrane-documents',
    // A network that answers slowly is as good as none: show the copy kept instead.
    networkTimeoutSeconds: 5,
    plugins: [new CacheableResponsePlugin({ statuses: [200] })],
  }),
)

/**
 * Whether the asking page is the app's only window. A window that was just closed or reloaded stays
 * in the list for a moment, so a second look is taken before saying no.
 */
async function alone(): Promise<boolean> {
  for (let look = 0; look < 6; look++) {
    if (look > 0) await new Promise((next) => setTimeout(next, 100))
    const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
    if (windows.length <= 1) return true
  }
  return false
}

// Sent by a page that is starting. ASK_ALONE only answers; TAKE_UPDATE also lets the waiting version
// take over when the page is the app's only window, as nothing then runs the old code. With another
// window open the new version keeps waiting for them all to close, as a service worker does by default.
self.addEventListener('message', (event) => {
  const type = event.data?.type
  if (type !== ASK_ALONE && type !== TAKE_UPDATE) return
  const port = event.ports[0]
  event.waitUntil(
    alone().then(async (taken) => {
      // The answer first: skipWaiting() can take a while to settle, and a page that hears nothing in
      // time goes on with the version it loaded.
      port?.postMessage({ taken })
      if (taken && type === TAKE_UPDATE) await self.skipWaiting()
    }),
  )
})
